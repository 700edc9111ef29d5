/*
 * Checks the windowing decisions with plain numbers, without a page. The plans of groups and
 * sections are compared as tuples, then checked against each other, since the list relies on both
 * cutting the messages at the same places. For the band search, a made-up layout of stacked boxes
 * answers the measurements and records them, so the tests can limit how much is measured as well
 * as what is found. The remaining tables pin the edges at which groups are woken.
 */
import { describe, expect, it } from 'vitest';
import {
  groupSize,
  groupsInBand,
  hasSleepingGroup,
  planGroups,
  planSections,
  sectionSize,
  wakeBand,
  wakeGroups,
  wakeOnScroll,
  type Extent,
  type ListLayout,
} from './windowing';

describe('the groups of a list', () => {
  // Each row gives the message count, the awake groups, the streaming index (-1 for none), and the
  // expected start, end, isAwake and streamingIndex of each group. The last group is expected
  // awake even where the awake set leaves it out.
  it.each([
    ['no messages', 0, [], -1, []],
    ['one message', 1, [], -1, [[0, 1, true, -1]]],
    ['a full group', groupSize, [], 9, [[0, 10, true, 9]]],
    [
      'a group and one more, the first awake',
      11,
      [0],
      -1,
      [
        [0, 10, true, -1],
        [10, 11, true, -1],
      ],
    ],
    [
      'three groups, the reply streaming in the last',
      25,
      [],
      24,
      [
        [0, 10, false, -1],
        [10, 20, false, -1],
        [20, 25, true, 24],
      ],
    ],
    [
      'a streaming index outside every group but its own',
      25,
      [1],
      12,
      [
        [0, 10, false, -1],
        [10, 20, true, 12],
        [20, 25, true, -1],
      ],
    ],
  ])('of %s', (_case, count, awake, streaming, expected) => {
    const plans = planGroups(count, new Set(awake), streaming);
    expect(plans.map((plan) => [plan.start, plan.end, plan.isAwake, plan.streamingIndex])).toEqual(
      expected,
    );
    expect(plans.map((plan) => plan.index)).toEqual(expected.map((_, index) => index));
  });

  it('wakes only the newest group of a conversation not yet looked at', () => {
    // 35 messages make ceil(35 / 10) = 4 groups, the last one holding five; with null for the
    // awake set, only index 3 is awake.
    expect(planGroups(35, null, -1).map((plan) => plan.isAwake)).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });
});

describe('the sections of a list', () => {
  const perSection = groupSize * sectionSize;
  // Expected are firstGroup, endGroup, start and end, with exclusive ends. In the last row 225
  // messages make 23 groups, so the third section holds groups 20 to 23 and messages 200 to 225,
  // cut short in both.
  it.each([
    [0, []],
    [1, [[0, 1, 0, 1]]],
    [perSection, [[0, sectionSize, 0, perSection]]],
    [
      perSection + 1,
      [
        [0, sectionSize, 0, perSection],
        [sectionSize, sectionSize + 1, perSection, perSection + 1],
      ],
    ],
    [
      2 * perSection + 25,
      [
        [0, sectionSize, 0, perSection],
        [sectionSize, 2 * sectionSize, perSection, 2 * perSection],
        [2 * sectionSize, 2 * sectionSize + 3, 2 * perSection, 2 * perSection + 25],
      ],
    ],
  ])('of %i messages', (count, expected) => {
    expect(
      planSections(count).map((plan) => [plan.firstGroup, plan.endGroup, plan.start, plan.end]),
    ).toEqual(expected);
  });

  it('cover every group and every message once, in order', () => {
    // 99, 100 and 101 lie around the edge of one full section; 7 and 1234 end in a group that is
    // not full.
    for (const count of [7, 99, 100, 101, 1234]) {
      const sections = planSections(count);
      const groups = planGroups(count, null, -1);
      // Joining the slices gives back the whole list only if no section skips, repeats or reorders
      // a group.
      expect(sections.flatMap((s) => groups.slice(s.firstGroup, s.endGroup))).toEqual(groups);
      expect(sections.map((s) => [s.start, s.end])).toEqual(
        sections.map((s) => [groups[s.firstGroup].start, groups[s.endGroup - 1].end]),
      );
    }
  });
});

/**
 * A list laid out as the page would: sections stacked from `top`, groups of `groupHeight`
 * pixels; counts every box it is asked to measure.
 */
function stackedLayout(groupCount: number, groupHeight: number, top = 0) {
  const sections = planSections(groupCount * groupSize);
  // Sections are kept in a set because the bisection and the walk after it may both measure the
  // same one, which counts once here; groups are a plain tally of every measurement.
  const measured = { sections: new Set<number>(), groups: 0 };
  const extentOf = (firstGroup: number, endGroup: number): Extent => ({
    top: top + firstGroup * groupHeight,
    bottom: top + endGroup * groupHeight,
  });
  const layout: ListLayout = {
    sectionCount: sections.length,
    sectionExtent(section) {
      measured.sections.add(section);
      return extentOf(sections[section].firstGroup, sections[section].endGroup);
    },
    // A generator, so a group is counted only when the search really asks for it.
    *groupsOf(section) {
      for (let group = sections[section].firstGroup; group < sections[section].endGroup; group++) {
        measured.groups++;
        yield { start: group * groupSize, extent: extentOf(group, group + 1) };
      }
    },
  };
  return { layout, measured };
}

describe('the groups found in the band', () => {
  // 40 sections of 10 groups, 100 pixels a group: the list is 40 000 pixels high.
  const groupCount = 400;
  const groupHeight = 100;
  // Turns an inclusive range of groups into the message indices the search returns: starts(200,
  // 203) is 2000, 2010, 2020, 2030.
  const starts = (first: number, last: number) =>
    Array.from({ length: last - first + 1 }, (_, index) => (first + index) * groupSize);

  // Group n spans n * 100 to (n + 1) * 100 pixels, so 20 050 to 20 350 reaches from group 200 into
  // group 203. Both edges count as overlap: at 1 000, group 9 ends and group 10 begins, and both
  // are found although they belong to different sections.
  it.each([
    ['the top', { top: 0, bottom: 250 }, starts(0, 2)],
    ['the middle', { top: 20_050, bottom: 20_350 }, starts(200, 203)],
    ['the end', { top: 39_950, bottom: 40_500 }, starts(399, 399)],
    ['a band touching two groups at their edge', { top: 1_000, bottom: 1_000 }, starts(9, 10)],
    ['a band below the list', { top: 41_000, bottom: 42_000 }, []],
    ['a band above the list', { top: -2_000, bottom: -1 }, []],
  ])('at %s', (_case, band, expected) => {
    const { layout } = stackedLayout(groupCount, groupHeight);
    expect(groupsInBand(layout, band)).toEqual(expected);
  });

  it('measures a few sections, not the whole list, wherever the band is', () => {
    for (const top of [0, 13_000, 27_777, 39_000]) {
      const { layout, measured } = stackedLayout(groupCount, groupHeight);
      groupsInBand(layout, { top, bottom: top + 900 });
      // Bisection over 40 sections, and the one or two that reach into the band.
      expect(measured.sections.size).toBeLessThanOrEqual(9);
      // Only the groups of the sections in the band are measured.
      expect(measured.groups).toBeLessThanOrEqual(2 * sectionSize);
    }
  });

  it('finds nothing in an empty list', () => {
    const { layout, measured } = stackedLayout(0, groupHeight);
    expect(groupsInBand(layout, { top: 0, bottom: 1000 })).toEqual([]);
    expect(measured.sections.size).toBe(0);
  });
});

describe('the band', () => {
  it('reaches one height of the view beyond it on each side', () => {
    // The view is 600 pixels high: 100 - 600 = -500 and 700 + 600 = 1300.
    expect(wakeBand({ top: 100, bottom: 700 })).toEqual({ top: -500, bottom: 1300 });
  });
});

describe('waking groups', () => {
  // Null means that nothing has to be drawn anew, which is why asking for awake groups in another
  // order, or for -1, must not give an equal copy of the set.
  it.each([
    ['nothing new', [1, 2], [2, 1], null],
    ['a group more', [1, 2], [3], [1, 2, 3]],
    ['no group asked for (-1)', [0], [-1], null],
    ['the first groups', [], [0, 1, -1], [0, 1]],
    ['the same group twice', [], [4, 4], [4]],
  ])('for %s', (_case, awake, wanted, expected) => {
    const known = new Set(awake);
    const next = wakeGroups(known, wanted);
    // A set keeps the order of insertion, so the groups are sorted before comparing; a null passes
    // through as it is.
    expect(next && [...next].sort((a, b) => a - b)).toEqual(expected);
    // The set that is drawn from is never changed.
    expect([...known]).toEqual(awake);
  });
});

describe('a sleeping group', () => {
  const messages = 3 * groupSize;
  // Three full groups, of which group 2 is the newest and awake without being listed. The third
  // value is the group left out of the search because it is being woken anyway, or -1.
  it.each([
    ['every older group awake', [0, 1], -1, false],
    ['an older group asleep', [1], -1, true],
    ['the only one asleep is being woken', [1], 0, false],
    ['a single group, the newest', [], -1, false],
  ])('with %s', (_case, awake, extra, expected) => {
    // The row with no awake groups stands for a list of a single group, so it gets ten messages
    // instead of thirty.
    const count = awake.length === 0 ? groupSize : messages;
    expect(hasSleepingGroup(count, new Set(awake), extra)).toBe(expected);
  });
});

describe('a scroll of the view', () => {
  const height = 800;
  // With a wake margin of one view, the limits are half a view (400) and two views (1600); a move
  // of exactly the limit already gets the next answer.
  it.each([
    [0, 'none'],
    [399, 'none'],
    [400, 'now'],
    [1599, 'now'],
    [1600, 'at-rest'],
    [50_000, 'at-rest'],
  ])('of %i pixels in an 800-pixel view wakes %s', (moved, expected) => {
    expect(wakeOnScroll(moved, height)).toBe(expected);
  });
});
