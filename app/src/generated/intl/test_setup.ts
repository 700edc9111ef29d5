// Tests read the catalogue in any language at once, as the app does once a table has loaded.
import { loadAllMessages } from './messages_all';

await loadAllMessages();
