import { Copy, Link } from 'lucide-react';
import { copyWithToast } from '../../components/copy_with_toast';
import { DialogFrame } from '../../components/dialog_frame';
import { showDialog } from '../../components/dialog_host';
import {
  eulaUrl,
  privacyPolicyUrl,
  supportEmail,
  supportTelegram,
  supportTwitter,
} from '../../config/links';
import { S } from '../../generated/l10n';
import { launchUrlWithStatus } from '../../utils/url';
import { logger } from '../../utils/logger';
import '../../components/icon_button.css';
import './about_dialogs.css';

/**
 * Links to the privacy policy and the licence agreement; it stays open after a link opens. The
 * leading underscore of this name and of `_contactMeDialog` is part of the name, kept on purpose.
 */
export function _aboutDialog(): void {
  showDialog((close) => {
    const s = S.of();
    const links = [
      { text: s.privacyPolicy, address: privacyPolicyUrl },
      { text: s.eula, address: eulaUrl },
    ];
    return (
      <DialogFrame title={s.about} close={close}>
        <ul className="about-links">
          {links.map(({ text, address }) => (
            <li key={text} className="about-link">
              <Link size={20} aria-hidden />
              <button
                type="button"
                className="dialog-button"
                onClick={() => void launchUrlWithStatus(address)}
              >
                {text}
              </button>
            </li>
          ))}
        </ul>
      </DialogFrame>
    );
  });
}

/** The support contacts, each with a copy button that copies the contact without its label. */
export function _contactMeDialog(): void {
  // A fixed log line, whichever dialog it is.
  logger.d('showDialog');
  showDialog((close) => {
    const s = S.of();
    const contacts = [
      { line: s.emailP(supportEmail), value: supportEmail, isBoxed: true },
      { line: s.twitterP(supportTwitter), value: supportTwitter, isBoxed: false },
      // The same in every language, so it is not in the catalogue.
      { line: `Tg: ${supportTelegram}`, value: supportTelegram, isBoxed: false },
    ];
    return (
      <DialogFrame title={s.feedback} close={close}>
        <ul className="contact-rows">
          {contacts.map(({ line, value, isBoxed }) => (
            <li key={line} className="contact-row">
              <span className={isBoxed ? 'contact-text boxed' : 'contact-text'} title={line}>
                {line}
              </span>
              <button
                type="button"
                className="icon-button"
                aria-label={`${s.copy} ${line}`}
                onClick={() => void copyWithToast(value)}
              >
                <Copy size={20} />
              </button>
            </li>
          ))}
        </ul>
      </DialogFrame>
    );
  });
}

/** The user's reference id with a copy button; empty until the device has logged in. */
export function showRefidDialog(refid: string): void {
  showDialog((close) => {
    const s = S.of();
    return (
      <DialogFrame title={refid} isTitleHidden close={close} className="refid-dialog">
        <div className="contact-row">
          <span className="contact-text refid-text">{refid}</span>
          <button
            type="button"
            className="icon-button"
            aria-label={s.copy}
            onClick={() => void copyWithToast(refid)}
          >
            <Copy size={20} />
          </button>
        </div>
      </DialogFrame>
    );
  });
}
