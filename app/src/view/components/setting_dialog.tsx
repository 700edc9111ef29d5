/*
 * Lets the user enter an address and a key, and hands what was typed to `AppData`, which does the
 * saving. Typed text lives in the dialog's own state, while stored values reach the fields only as
 * placeholders. Confirming and resetting each yield a promise, and its outcome decides which toast
 * appears.
 */
import { KeyRound, Link } from 'lucide-react';
import { useState } from 'react';
import { DialogFrame } from '../../components/dialog_frame';
import { showDialog, type CloseDialog } from '../../components/dialog_host';
import { textStyle } from '../../config/pallete';
import { backendBaseUrl, publicServiceBaseUrl } from '../../config/deployment';
import { AppData } from '../../controller/app_data';
import { S } from '../../generated/l10n';
import { useController } from '../../platform/react_bindings';
import { find } from '../../platform/registry';
import { showErrorToast, showSuccessToast } from '../../platform/toast';
import { domainFieldHint, keyFieldHint } from './setting_hints';
import './setting_dialog.css';

/** Tells the user once the settings are on disk, and never before. */
function reportSaved(saved: Promise<void>, text: string): void {
  // Both handlers go to one `then`, so the error toast answers a failed save only, not an
  // exception from the success toast.
  saved.then(
    () => showSuccessToast(text, 1000),
    () => showErrorToast(S.of().settingsNotSaved, 3000),
  );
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

  // The dialog closes without waiting for the save, so the toast may appear after it is gone. A
  // field left untouched is passed on as an empty string, since its placeholder is not its value.
  const onConfirm = () => {
    const saved = appData.confirmSettings(domain, key);
    close();
    reportSaved(saved, s.settingsUpdated);
  };

  // Takes effect at once, without Confirm, and Cancel afterwards does not undo it, as that button
  // only closes. The dialog stays open with the backend address in the domain field, while text
  // typed into the key field remains; a later Confirm would submit both.
  const onReset = () => {
    setDomain(backendBaseUrl);
    reportSaved(appData.resetSettings(), s.settingsReseted);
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
