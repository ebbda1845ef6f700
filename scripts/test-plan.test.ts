/*
 * Checks the group count and the busy-core calculation against tables of cases. Both functions get
 * their machine figures as arguments, so the results do not depend on the machine running the
 * tests. The expected numbers follow from the constants and formulas in test-plan.mjs and change
 * with them.
 */
import { describe, expect, it } from 'vitest';
import { busyCores, GROUP_MEMORY, groupCount, MEMORY_RESERVE } from './test-plan.mjs';

const GB = 1024 * 1024 * 1024;

describe('how many journey groups run at once', () => {
  // The smallest of three limits wins, but never below 1. With 8 of 16 cores busy: 8 by cores, 12
  // by memory and (20 - 8) / 2 = 6 by idle cores, so 6.
  it.each([
    { name: 'an idle 15-core machine', cores: 15, free: 20 * GB, otherLoad: 0.3, groups: 7 },
    { name: 'an idle 8-core machine', cores: 8, free: 20 * GB, otherLoad: 0, groups: 4 },
    { name: 'half its cores busy', cores: 16, free: 20 * GB, otherLoad: 8, groups: 6 },
    { name: 'every core busy', cores: 15, free: 20 * GB, otherLoad: 15, groups: 1 },
    { name: 'more work than cores', cores: 15, free: 20 * GB, otherLoad: 40, groups: 1 },
    { name: 'memory for two', cores: 15, free: MEMORY_RESERVE + 2.5 * GROUP_MEMORY, otherLoad: 0, groups: 2 },
    { name: 'no memory to spare', cores: 15, free: GB, otherLoad: 0, groups: 1 },
  ])('$name: $groups', ({ cores, free, otherLoad, groups }) => {
    expect(groupCount({ cores, free, otherLoad })).toBe(groups);
  });
});

describe('the cores other work keeps busy, from two readings of /proc/stat', () => {
  // user nice system idle iowait irq softirq steal
  const at = (user: number, system: number, idle: number, iowait = 0) =>
    `cpu  ${user} 0 ${system} ${idle} ${iowait} 0 0 0 0 0`;

  // For a third busy, 300 user and 50 system ticks beside 700 idle make 350 / 1050 of 15 cores, so
  // 5.
  it.each([
    { name: 'all idle', before: at(100, 50, 1000), after: at(100, 50, 2500), busy: 0 },
    { name: 'a third busy', before: at(100, 50, 1000), after: at(400, 100, 1700), busy: 5 },
    { name: 'saturated', before: at(100, 50, 1000), after: at(1100, 550, 1000), busy: 15 },
    { name: 'waiting on disks counts as idle', before: at(0, 0, 0), after: at(0, 0, 500, 1000), busy: 0 },
  ])('$name', ({ before, after, busy }) => {
    expect(busyCores(before, after, 15)).toBeCloseTo(busy, 5);
  });

  // Null rather than 0, since 0 would report an idle machine.
  it.each([
    { name: 'no time between them', before: at(1, 1, 1), after: at(1, 1, 1) },
    { name: 'an unreadable line', before: 'cpu', after: 'cpu' },
    { name: 'text in place of a count', before: at(1, 1, 1), after: 'cpu  a b c d e f g h' },
  ])('gives nothing for $name (the load average serves)', ({ before, after }) => {
    expect(busyCores(before, after, 15)).toBeNull();
  });
});
