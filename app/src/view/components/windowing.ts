// Windowing of the message list. A conversation may hold a thousand messages; drawing every one
// of them in full when it opens, and visiting every one on each frame of a streaming reply,
// would make a long conversation slow to open and every reply in it slower. So the cards come
// in groups: a group far from view is dormant (its cards show their text as it is, which costs
// next to nothing, and remain findable), and is drawn in full once it nears the visible part;
// groups come in sections, which the browser skips while off screen (content-visibility), all but
// the last, where new messages come; and a frame only rebuilds the group whose messages changed.
//
// This module decides, from plain numbers, which groups are drawn in full and which boxes are
// measured to find that out; the list component applies it to the page.

import type { MessageModel } from '../../model/message_model';

/** Messages per group: the cards that are woken together. */
export const groupSize = 10;

/**
 * Groups per section: the box the browser skips as a whole. Each such box is watched on every
 * frame, so they are few and large; a group is small, so that waking one is quick.
 */
export const sectionSize = 10;

/** How far beyond the visible part, in heights of the view, dormant groups are woken. */
export const wakeMargin = 1;

/** A box's vertical extent on the page, as a bounding rectangle gives it. */
export interface Extent {
  readonly top: number;
  readonly bottom: number;
}

/** One group of the list: messages `start` (inclusive) to `end` (exclusive). */
export interface GroupPlan {
  readonly index: number;
  readonly start: number;
  readonly end: number;
  /** Drawn in full rather than dormant. */
  readonly isAwake: boolean;
  /** The index of the reply being streamed when it is in this group, which shows no actions; otherwise -1. */
  readonly streamingIndex: number;
}

/** One section of the list: groups `firstGroup` to `endGroup`, messages `start` to `end`. */
export interface SectionPlan {
  readonly firstGroup: number;
  readonly endGroup: number;
  readonly start: number;
  readonly end: number;
}

export function groupCountOf(messageCount: number): number {
  return Math.ceil(messageCount / groupSize);
}

/**
 * The groups of a list of `messageCount` messages. The newest group, where replies stream in,
 * is always awake; the others when `awake` holds them.
 */
export function planGroups(
  messageCount: number,
  awake: ReadonlySet<number> | null,
  streamingIndex: number,
): GroupPlan[] {
  const groupCount = groupCountOf(messageCount);
  const groups: GroupPlan[] = [];
  for (let index = 0; index < groupCount; index++) {
    const start = index * groupSize;
    const end = Math.min(start + groupSize, messageCount);
    groups.push({
      index,
      start,
      end,
      isAwake: isGroupAwake(index, groupCount, awake),
      streamingIndex: streamingIndex >= start && streamingIndex < end ? streamingIndex : -1,
    });
  }
  return groups;
}

/** Whether a group is drawn: the newest always is, where replies stream in; others once woken. */
function isGroupAwake(index: number, groupCount: number, awake: ReadonlySet<number> | null) {
  return index === groupCount - 1 || awake?.has(index) === true;
}

/**
 * Whether a group of the list sleeps, `extra` apart, which is being woken anyway: only then is
 * there anything to look for by measuring the page, which forces its layout.
 */
export function hasSleepingGroup(
  messageCount: number,
  awake: ReadonlySet<number>,
  extra: number,
): boolean {
  const groupCount = groupCountOf(messageCount);
  for (let index = 0; index < groupCount; index++) {
    if (index !== extra && !isGroupAwake(index, groupCount, awake)) return true;
  }
  return false;
}

/** The sections of a list of `messageCount` messages. */
export function planSections(messageCount: number): SectionPlan[] {
  const groupCount = groupCountOf(messageCount);
  const sections: SectionPlan[] = [];
  for (let firstGroup = 0; firstGroup < groupCount; firstGroup += sectionSize) {
    const endGroup = Math.min(firstGroup + sectionSize, groupCount);
    sections.push({
      firstGroup,
      endGroup,
      start: firstGroup * groupSize,
      end: Math.min(endGroup * groupSize, messageCount),
    });
  }
  return sections;
}

/** A rough height of a card until the browser has laid it out once; then it keeps its own. */
export function estimatedCardHeight(message: MessageModel): number {
  const lines = 1 + (message.message?.length ?? 0) / 70;
  return 40 + Math.max(40, lines * 24) + (message.author.id === 'bot' ? 36 : 0);
}

/** The guessed height of messages `start` to `end`. */
export function estimatedHeight(
  messages: readonly MessageModel[],
  start: number,
  end: number,
): number {
  let height = 0;
  for (let index = start; index < end; index++) height += estimatedCardHeight(messages[index]);
  return height;
}

/** The part of the page whose groups are drawn in full: the view widened by the wake margin. */
export function wakeBand(view: Extent): Extent {
  const height = view.bottom - view.top;
  return { top: view.top - height * wakeMargin, bottom: view.bottom + height * wakeMargin };
}

/** What windowing reads of the laid-out list; every call measures a box of the page. */
export interface ListLayout {
  readonly sectionCount: number;
  sectionExtent(section: number): Extent;
  /** The groups of a section in order, each with the index of its first message. */
  groupsOf(section: number): Iterable<{ readonly start: number; readonly extent: Extent }>;
}

/**
 * The starts of the groups that overlap `band`. Sections are measured first, so no skipped
 * section is laid out just to be looked at, except one within the band, which is about to be
 * seen anyway: the sections are stacked in order, so the first one reaching into the band is
 * found by bisection, and measuring stops at the first one below it.
 */
export function groupsInBand(layout: ListLayout, band: Extent): number[] {
  let low = 0;
  let high = layout.sectionCount;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (layout.sectionExtent(middle).bottom < band.top) low = middle + 1;
    else high = middle;
  }
  const starts: number[] = [];
  for (let section = low; section < layout.sectionCount; section++) {
    if (layout.sectionExtent(section).top > band.bottom) break;
    for (const { start, extent } of layout.groupsOf(section)) {
      if (extent.bottom >= band.top && extent.top <= band.bottom) starts.push(start);
    }
  }
  return starts;
}

/**
 * The awake groups once `wanted` are woken too (negative indices stand for none): a new set, or
 * null when every one of them was awake already. Groups once drawn stay drawn: scrolling back
 * costs nothing, and no card loses its state.
 */
export function wakeGroups(
  awake: ReadonlySet<number>,
  wanted: Iterable<number>,
): Set<number> | null {
  let next: Set<number> | null = null;
  for (const group of wanted) {
    if (group < 0 || awake.has(group)) continue;
    next ??= new Set(awake);
    next.add(group);
  }
  return next;
}

/** What a scroll of `moved` pixels, in a view `viewHeight` high, asks of the windowing. */
export type ScrollWake = 'none' | 'now' | 'at-rest';

export function wakeOnScroll(moved: number, viewHeight: number): ScrollWake {
  // Groups are woken a whole view ahead, so a move of less than half a view wakes nothing new.
  if (moved < (viewHeight * wakeMargin) / 2) return 'none';
  // A jump to the end (a new piece) or the top passes groups by in a frame or two; drawing each
  // on the way would stall the scroll, so only where the view comes to rest is drawn.
  return moved < viewHeight * 2 ? 'now' : 'at-rest';
}
