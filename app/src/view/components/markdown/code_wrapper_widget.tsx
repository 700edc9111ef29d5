import { Check, Copy } from 'lucide-react';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';

import { S } from '../../../generated/l10n';
import './code_header.css';

/** Puts a block's code on the clipboard; a rejection means nothing was copied. */
export type CopyHandler = (code: string) => Promise<void> | void;

/**
 * The copy handler of the enclosing message. Rendered blocks are cached and shared between
 * messages, so the handler reaches code blocks through context rather than through their props.
 */
export const CodeCopyContext = createContext<CopyHandler | null>(null);

export const checkMarkDurationMs = 2000;

type IconKind = 'copy' | 'check';

/** An icon with an identity of its own, so that every change of icon is cross-faded. */
interface SwitchIcon {
  readonly kind: IconKind;
  readonly id: number;
}

let lastIconId = 0;

function freshIcon(kind: IconKind): SwitchIcon {
  lastIconId += 1;
  return { kind, id: lastIconId };
}

interface SwitchState {
  /** `_switchWidget`: the icon the copy button shows. */
  readonly current: SwitchIcon;
  /** The icon fading out, until its fade ends. */
  readonly leaving: SwitchIcon | null;
}

/** Memoised: the code block of a streaming reply is drawn again on every frame, its icon is not. */
const IconView = memo(function IconView({
  icon,
  isLeaving,
  onFaded,
}: {
  icon: SwitchIcon;
  isLeaving: boolean;
  onFaded?: () => void;
}) {
  const Icon = icon.kind === 'check' ? Check : Copy;
  return (
    <span
      className={`md-copy-icon ${isLeaving ? 'md-copy-icon-out' : 'md-copy-icon-in'}`}
      aria-hidden="true"
      onAnimationEnd={onFaded}
    >
      <Icon size={18} strokeLinecap="round" strokeLinejoin="round" />
    </span>
  );
});

export interface CodeWrapperWidgetProps {
  /** The rendered code box. */
  readonly children: ReactNode;
  /** The block's code as the parser passed it, not trimmed; this is what is copied. */
  readonly code: string;
  /** Where the code goes; defaults to the enclosing message's handler. */
  readonly onCopy?: CopyHandler;
  /** The language the fence names, shown in the header; empty for none. */
  readonly language?: string;
}

/**
 * The frame of a code block: a header with the fence's language and the copy button, above the
 * code, so that the button covers none of it however narrow the screen.
 */
export function CodeWrapperWidget({
  children,
  code,
  onCopy,
  language = '',
}: CodeWrapperWidgetProps) {
  const contextCopy = useContext(CodeCopyContext);
  const copy = onCopy ?? contextCopy;
  const [state, setState] = useState<SwitchState>(() => ({
    current: freshIcon('copy'),
    leaving: null,
  }));
  const isMounted = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    isMounted.current = true;
    const pending = timers.current;
    return () => {
      isMounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // `_PreWrapperState.refresh()`: a frame that has left the screen is not drawn again.
  const show = useCallback((kind: IconKind) => {
    if (!isMounted.current) return;
    setState((previous) =>
      // A later tap's return to the copy icon finds it already back: it stays as it is.
      kind === 'copy' && previous.current.kind === 'copy'
        ? previous
        : { current: freshIcon(kind), leaving: previous.current },
    );
  }, []);

  const onTap = async () => {
    if (!copy) return;
    try {
      await copy(code);
    } catch {
      // Nothing was copied, so nothing is confirmed; telling the user is the handler's job.
      return;
    }
    if (!isMounted.current) return;
    show('check');
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      show('copy');
    }, checkMarkDurationMs);
    timers.current.add(timer);
  };

  const onFaded = (id: number) =>
    setState((previous) =>
      previous.leaving?.id === id ? { ...previous, leaving: null } : previous,
    );

  const { current, leaving } = state;
  const isCopied = current.kind === 'check';
  return (
    <div className={copy || language ? 'md-code-frame with-header' : 'md-code-frame'}>
      {(copy || language) && (
        <div className="md-code-header">
          <span className="md-code-language">{language}</span>
          {copy && (
            <button
              type="button"
              className="md-copy-button"
              aria-label={isCopied ? S.of().copied : S.of().copy}
              data-state={current.kind}
              onClick={() => void onTap()}
            >
              {leaving && (
                <IconView
                  key={leaving.id}
                  icon={leaving}
                  isLeaving
                  onFaded={() => onFaded(leaving.id)}
                />
              )}
              <IconView key={current.id} icon={current} isLeaving={false} />
            </button>
          )}
        </div>
      )}
      {children}
    </div>
  );
}

/** The code-block wrapper handed to the renderer. */
export function codeWrapper(child: ReactNode, code: string, language = ''): ReactElement {
  return (
    <CodeWrapperWidget code={code} language={language}>
      {child}
    </CodeWrapperWidget>
  );
}
