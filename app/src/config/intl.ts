/**
 * `SS`: the catalogue for code that has no view at hand, such as the default titles
 * `newChatKey` and `noTitleKey`.
 *
 * The web app has one localisation scope, set at the root view, so this is the same catalogue
 * every view gets from `S.of()`. Its accessors read the current locale at each call.
 */
import { S } from '../generated/l10n';

export function SS(): S {
  return S.of();
}
