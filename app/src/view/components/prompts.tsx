import * as Tooltip from '@radix-ui/react-tooltip';
import {
  memo,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { ChatController } from '../../controller/chat_controller';
import { PromptController, promptText, sMaterialColor, titleText } from '../../controller/prompt';
import { S } from '../../generated/l10n';
import type { PromptItem } from '../../model/asset/prompt_mode';
import type { RxList } from '../../platform/observable';
import { useRx } from '../../platform/react_bindings';
import { find } from '../../platform/registry';
import './prompts.css';

/** The widest a tile may be, and the gap between tiles in both directions. */
const maxTileWidth = 250;
const tileSpacing = 10;

/**
 * How many tile columns fit a grid `width` pixels wide: as many as keep every tile at most 250
 * wide, so a width of 520 gives two columns of 255 and 521 gives three.
 */
export function tileColumns(width: number): number {
  if (!(width > 0)) return 1;
  return Math.max(1, Math.ceil(width / (maxTileWidth + tileSpacing)));
}

/** The width of one tile when `width` is shared by `tileColumns(width)` columns. */
export function tileWidth(width: number): number {
  const columns = tileColumns(width);
  return (Math.max(0, width) - tileSpacing * (columns - 1)) / columns;
}

// A held finger shows the tooltip after the same wait as a resting pointer; after the finger
// lifts, the tooltip stays long enough to be read.
const tooltipWaitMs = 500;
const touchTooltipLingerMs = 1500;

/** The content box width of `element`, kept current as it resizes. */
function useContentWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!element) return;
    const style = getComputedStyle(element);
    const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
    setWidth(element.clientWidth - padding);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      // A width of 0 is a library taken out of the layout (hidden while it is being left): its
      // tiles keep their columns instead of being drawn again for a grid nobody sees.
      if (entry && entry.contentRect.width > 0) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

const PromptTile = memo(function PromptTile({
  item,
  onTap,
}: {
  item: PromptItem;
  onTap: (item: PromptItem) => void;
}) {
  const [isTooltipOpen, setTooltipOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A long press shows the tooltip; the click that ends it must not also choose the prompt.
  const isLongPress = useRef(false);
  const title = titleText(item);
  const prompt = promptText(item);
  // The title names the tile; the prompt text describes it instead of lengthening its name.
  const descriptionId = useId();

  const later = (delayMs: number, action: () => void) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(action, delayMs);
  };
  useEffect(() => () => clearTimeout(timer.current), []);

  return (
    <Tooltip.Root open={isTooltipOpen} onOpenChange={setTooltipOpen}>
      <Tooltip.Trigger asChild>
        <button
          type="button"
          className="prompt-tile"
          style={{ backgroundColor: item.color ?? sMaterialColor[0] }}
          aria-describedby={descriptionId}
          onPointerDown={(event) => {
            if (event.pointerType !== 'touch') return;
            isLongPress.current = false;
            later(tooltipWaitMs, () => {
              isLongPress.current = true;
              setTooltipOpen(true);
            });
          }}
          onPointerUp={(event) => {
            if (event.pointerType !== 'touch') return;
            if (isLongPress.current) later(touchTooltipLingerMs, () => setTooltipOpen(false));
            else clearTimeout(timer.current);
          }}
          onPointerCancel={() => {
            clearTimeout(timer.current);
            setTooltipOpen(false);
          }}
          onContextMenu={(event) => {
            if (isLongPress.current) event.preventDefault();
          }}
          onClick={(event) => {
            if (isLongPress.current) {
              isLongPress.current = false;
              // Keeps the tooltip up: it is what the long press asked for.
              event.preventDefault();
              return;
            }
            onTap(item);
          }}
        >
          <span className="prompt-tile-title">{title}</span>
          <span className="prompt-tile-text" id={descriptionId} aria-hidden="true">
            {prompt}
          </span>
        </button>
      </Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content className="prompt-tooltip" sideOffset={6} collisionPadding={8}>
          {prompt}
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
});

/**
 * The grid of prompt tiles, one layout for every screen size. An item with no title or no
 * prompt text in the current language gets no tile: there would be nothing to show or to use.
 */
export function PromptsView({
  prompts,
  onTap,
}: {
  prompts: RxList<PromptItem>;
  onTap: (item: PromptItem) => void;
}) {
  const items = useRx(prompts);
  const [grid, setGrid] = useState<HTMLDivElement | null>(null);
  const columns = tileColumns(useContentWidth(grid));
  const style = { '--prompt-columns': columns } as CSSProperties;
  return (
    <Tooltip.Provider delayDuration={tooltipWaitMs}>
      <div className="prompts-view" ref={setGrid} style={style}>
        {items.map((item, index) =>
          titleText(item) === '' || promptText(item) === '' ? null : (
            <PromptTile key={`${item.id}-${index}`} item={item} onTap={onTap} />
          ),
        )}
      </div>
    </Tooltip.Provider>
  );
}

/**
 * Turns the prompt into the current conversation's title and system prompt; the conversation is
 * then no longer empty, so the message list replaces the prompts. The context switch stays.
 */
export function choosePrompt(item: PromptItem): void {
  const chat = find(ChatController);
  const conversation = chat.currentChat;
  conversation.summary = titleText(item);
  conversation.prompt = promptText(item);
  chat.refreshChat();
}

/**
 * What the message area shows for an empty conversation: the prompt library, or a line saying
 * that it is still loading (or could not be loaded). `onChosen` runs after a prompt was taken.
 */
export function PromptsArea({ onChosen }: { onChosen?: () => void }) {
  const controller = find(PromptController);
  const prompts = useRx(controller.prompts);
  const hasLoadFailed = useRx(controller.hasLoadFailed);
  if (prompts.length === 0) {
    return (
      <div className="prompts-area prompts-status" role="status">
        {hasLoadFailed ? S.of().promptloadFailed : S.of().promptLoading}
      </div>
    );
  }
  return (
    <div className="prompts-area">
      <PromptsView
        prompts={controller.prompts}
        onTap={(item) => {
          choosePrompt(item);
          onChosen?.();
        }}
      />
    </div>
  );
}
