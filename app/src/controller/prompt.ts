import { getCurrentLocale } from '../generated/intl/messages_all';
import { PromptItem } from '../model/asset/prompt_mode';
import { RecordFormatError } from '../model/json_record';
import { Rx, RxList } from '../platform/observable';
import { readPackagedAsset } from '../platform/page_location';
import { Controller } from '../platform/registry';
import { logger } from '../utils/logger';

/** Reads a packaged asset, addressed relative to the app, as text. */
export type AssetReader = (path: string) => Promise<string>;

export const promptCatalogueAsset = 'assets/data/prompt.json';

/**
 * Tile colours, fixed on purpose: shade 300 of blue, green, purple, red, pink, orange, teal and
 * brown.
 */
export const sMaterialColor: readonly string[] = [
  '#64B5F6',
  '#81C784',
  '#BA68C8',
  '#E57373',
  '#F06292',
  '#FFB74D',
  '#4DB6AC',
  '#A1887F',
];

/** The tile colour of an id; ids below zero wrap around too (-1 is the last colour). */
export function colorById(id: number): string {
  const count = sMaterialColor.length;
  return sMaterialColor[((id % count) + count) % count];
}

// Both read the locale at each call, so a change of language shows at the next redraw.
const isChinese = (): boolean => getCurrentLocale() === 'zh';

/** The item's title in the current language; "" when the catalogue has none for it. */
export function titleText(item: PromptItem): string {
  return (isChinese() ? item.title : item.title_en) ?? '';
}

/** The item's prompt text in the current language; "" when the catalogue has none for it. */
export function promptText(item: PromptItem): string {
  return (isChinese() ? item.desc_cn : item.desc_en) ?? '';
}

/** Turns the catalogue text into items; any fault rejects the whole catalogue. */
export function parsePromptCatalogue(text: string): PromptItem[] {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new RecordFormatError('prompts', 'an array');
  return json.map((element, index) => {
    const path = `prompts[${index}]`;
    const item = PromptItem.fromJson(element, path);
    if (item.id === undefined) throw new RecordFormatError(`${path}.id`, 'an integer');
    item.color = colorById(item.id);
    return item;
  });
}

/** The prompt library, read once per run from the catalogue packaged with the app. */
export class PromptController extends Controller {
  /** Empty until the catalogue has loaded; then replaced as a whole, in the file's order. */
  readonly prompts = new RxList<PromptItem>();
  /**
   * Set when the catalogue could not be read, so the prompts area can say so instead of
   * claiming to load for the rest of the run. The load is not retried.
   */
  readonly hasLoadFailed = new Rx(false);
  /** Settles when the start hook's load has finished, successfully or not. */
  ready: Promise<void> = Promise.resolve();

  readonly #readAsset: AssetReader;

  constructor(readAsset: AssetReader = readPackagedAsset) {
    super();
    this.#readAsset = readAsset;
  }

  override onInit(): void {
    // Start-up does not wait for this: the first screen may show before the prompts are there.
    this.ready = this.loadPrompts().then(() => super.onInit());
  }

  async loadPrompts(): Promise<void> {
    let items: PromptItem[];
    try {
      items = parsePromptCatalogue(await this.#readAsset(promptCatalogueAsset));
    } catch (error) {
      // Log lines named after the method, fixed on purpose.
      logger.e('loadPrompts failed', error);
      this.hasLoadFailed.value = true;
      return;
    }
    // One assignment, so viewers redraw once.
    this.prompts.replaceAll(items);
    logger.i(`loadPrompts: ${items.length}`);
  }
}
