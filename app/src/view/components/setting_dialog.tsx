import { KeyRound, Link } from 'lucide-react';
import { useState } from 'react';
import { ChatCompletionClient } from '../../chat_completion/chat_completion_client';
import { DialogFrame, showDialog, type CloseDialog } from '../../components/confirm_dialog';
import { textStyle } from '../../config/pallete';
import { backendBaseUrl, publicServiceBaseUrl } from '../../config/deployment';
import { AppData } from '../../controller/app_data';
import { S } from '../../generated/l10n';
import { useController } from '../../platform/react_bindings';
import { find } from '../../platform/registry';
import { showSuccessToast } from '../../platform/toast';
import { clientApiKey, domainFieldHint, keyFieldHint, resetKeyPlaceholder } from './setting_hints';
import './setting_dialog.css';

/**
 * Stores both fields exactly as typed and points the chat client at them at once. A key too
 * short to be one never reaches the client; the placeholder goes instead.
 */
export function confirmSettings(appData: AppData, domain: string, key: string): void {
  appData.storedBaseUrl = domain;
  appData.storedApiKey = key;
  ChatCompletionClient.baseUrl = appData.storedBaseUrl;
  ChatCompletionClient.apiKey = clientApiKey(key);
  appData.update();
}

/**
 * Back to the product's backend. The placeholder key is stored but the client keeps its key
 * until the next start, which finds the placeholder usable.
 */
export function resetSettings(appData: AppData): void {
  appData.storedBaseUrl = backendBaseUrl;
  ChatCompletionClient.baseUrl = backendBaseUrl;
  appData.storedApiKey = resetKeyPlaceholder;
}

/** Opens the dialog that points the chat client at an endpoint and key of the user's own. */
export async function showSettingDialog(): Promise<void> {
  const appData = find(AppData);
  showDialog((close) => <SettingDialog appData={appData} close={close} />);
}

function SettingDialog({ appData, close }: { appData: AppData; close: CloseDialog }) {
  // Redrawn by AppData.update(), which recomputes the hints from the stored values.
  useController(AppData);
  const s = S.of();
  // The fields never start with the stored values; those show only as hints.
  const [domain, setDomain] = useState('');
  const [key, setKey] = useState('');

  const onConfirm = () => {
    confirmSettings(appData, domain, key);
    close();
    showSuccessToast(s.settingsUpdated, 1000);
  };

  const onReset = () => {
    setDomain(backendBaseUrl);
    resetSettings(appData);
    showSuccessToast(s.settingsReseted, 1000);
  };

  return (
    <DialogFrame
      title={s.customSettings}
      close={close}
      className="setting-dialog"
      actions={
        <>
          <button type="button" className="dialog-button" style={textStyle} onClick={onConfirm}>
            {s.confirm}
          </button>
          <button type="button" className="dialog-button" style={textStyle} onClick={close}>
            {s.cancel}
          </button>
        </>
      }
    >
      <div className="setting-dialog-body">
        <label className="setting-field">
          <Link size={20} aria-hidden />
          <span className="setting-field-label">{s.customDomain}</span>
          <input
            className="setting-field-input"
            type="text"
            inputMode="url"
            autoComplete="off"
            spellCheck={false}
            value={domain}
            placeholder={domainFieldHint(
              appData.storedBaseUrl,
              backendBaseUrl,
              publicServiceBaseUrl,
            )}
            onChange={(event) => setDomain(event.target.value)}
          />
        </label>
        <label className="setting-field">
          <KeyRound size={20} aria-hidden />
          <span className="setting-field-label">{s.customKey}</span>
          <input
            className="setting-field-input"
            // A key is never shown in the clear, not even while it is typed.
            type="password"
            autoComplete="off"
            spellCheck={false}
            value={key}
            placeholder={keyFieldHint(appData.storedApiKey)}
            onChange={(event) => setKey(event.target.value)}
          />
        </label>
        <p className="setting-description">{s.customSettingsDescription}</p>
        <button type="button" className="dialog-button danger setting-reset" onClick={onReset}>
          {s.resetToDefault}
        </button>
      </div>
    </DialogFrame>
  );
}
