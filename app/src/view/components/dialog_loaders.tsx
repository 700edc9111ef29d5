/*
 * The dialogs, loaded apart from the first screen, which shows none: in idle time after the
 * first paint, or when one is first opened. Each opener here has the name and signature of the
 * one it stands for and opens the dialog as soon as its code is there.
 */
import { laterModule } from './load_later';

const chatDialog = laterModule(() => import('../../components/chat_dialog'));
const confirmDialog = laterModule(() => import('../../components/confirm_dialog'));
const aboutDialogs = laterModule(() => import('./about_dialogs'));
const settingDialog = laterModule(() => import('./setting_dialog'));

/** For idle-time prefetch. */
export function loadDialogs(): Promise<unknown> {
  return Promise.all([chatDialog, confirmDialog, aboutDialogs, settingDialog].map((m) => m.load()));
}

export function addChatDialog(onCreated?: () => void): void {
  void chatDialog.load().then((dialogs) => dialogs.addChatDialog(onCreated));
}

export function editChatDialog(): void {
  void chatDialog.load().then((dialogs) => dialogs.editChatDialog());
}

export function showConfirmDiaglog(title: string, content: string, onConfirm: () => void): void {
  void confirmDialog
    .load()
    .then((dialogs) => dialogs.showConfirmDiaglog(title, content, onConfirm));
}

export function _aboutDialog(): void {
  void aboutDialogs.load().then((dialogs) => dialogs._aboutDialog());
}

export function _contactMeDialog(): void {
  void aboutDialogs.load().then((dialogs) => dialogs._contactMeDialog());
}

export function showRefidDialog(refid: string): void {
  void aboutDialogs.load().then((dialogs) => dialogs.showRefidDialog(refid));
}

export async function showSettingDialog(): Promise<void> {
  const dialogs = await settingDialog.load();
  await dialogs.showSettingDialog();
}
