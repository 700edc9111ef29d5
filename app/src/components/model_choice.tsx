import { useEffect, useId, useState } from 'react';
import { fetchModelList } from '../api/models';
import { AppData } from '../controller/app_data';
import { S } from '../generated/l10n';
import { find, isRegistered } from '../platform/registry';

type ModelList =
  { readonly state: 'loading' | 'failed' } | { readonly state: 'ready'; readonly ids: string[] };

/** The endpoint's models, asked for once per opening of the dialog. */
function useModelList(): ModelList {
  const [list, setList] = useState<ModelList>({ state: 'loading' });
  useEffect(() => {
    const abort = new AbortController();
    void (async () => {
      try {
        // The backend answers only a device it knows.
        if (isRegistered(AppData) && !find(AppData).logined) await find(AppData).tryLogin();
        const ids = await fetchModelList(abort.signal);
        if (!abort.signal.aborted) setList({ state: 'ready', ids });
      } catch {
        if (!abort.signal.aborted) setList({ state: 'failed' });
      }
    })();
    return () => abort.abort();
  }, []);
  return list;
}

/**
 * The model of a conversation: "Default" (the name every request without a choice sends) or one
 * of the endpoint's models. A chosen model the list no longer offers stays shown, so opening
 * and saving the dialog never changes it behind the user's back.
 */
export function ModelChoice({
  value,
  onChange,
}: {
  value: string;
  onChange: (model: string) => void;
}) {
  const s = S.of();
  const id = useId();
  const list = useModelList();
  const ids = list.state === 'ready' ? list.ids : [];
  const options = value && !ids.includes(value) ? [value, ...ids] : ids;
  return (
    <div className="chat-dialog-model">
      <label htmlFor={id}>{s.model}</label>
      <select
        id={id}
        value={value}
        aria-busy={list.state === 'loading'}
        onChange={(event) => onChange(event.target.value)}
      >
        <option value="">{s.modelDefault}</option>
        {options.map((model) => (
          <option key={model} value={model}>
            {model}
          </option>
        ))}
      </select>
      {list.state === 'failed' && (
        <p className="chat-dialog-model-note" role="status">
          {s.modelsUnavailable}
        </p>
      )}
    </div>
  );
}
