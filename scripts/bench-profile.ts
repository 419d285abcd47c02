/**
 * How much of the page's main-thread time went to the simulator's own code: a sampling profile
 * (DevTools' profiler) over the measured span, each sample's function traced back through the
 * build's source maps to the file it came from. In the simulator build the instruments, their radio
 * and their server run in the page; on the web that work is the browser's and the instruments', not
 * the app's, so a figure of what the web build would spend leaves it out.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

/** Where the simulator's code lives in the sources. */
const SIMULATOR_SOURCES = '/src/platform/sim/';
/** Sampling every quarter of a millisecond: fine enough for ticks of a few milliseconds. */
const SAMPLING_MICROSECONDS = 250;

interface ProfileNode {
  id: number;
  callFrame: { url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Tells, for a built script's address and a position in it, whether the simulator's code is there. */
function simulatorCode(outDir: string): (url: string, line: number, column: number) => boolean {
  const maps = new Map<string, SourceMapConsumer | null>();
  const mapOf = (pathname: string) => {
    if (!maps.has(pathname)) {
      let consumer: SourceMapConsumer | null = null;
      try {
        const raw = JSON.parse(readFileSync(join(outDir, pathname + '.map'), 'utf8')) as RawSourceMap;
        consumer = new SourceMapConsumer(raw);
      } catch {
        // no map: not one of the build's scripts
      }
      maps.set(pathname, consumer);
    }
    return maps.get(pathname)!;
  };
  return (url, line, column) => {
    if (!url.startsWith('http')) return false;
    const consumer = mapOf(new URL(url).pathname);
    const source = consumer?.originalPositionFor({ line: line + 1, column, bias: 2 }).source;
    return source?.includes(SIMULATOR_SOURCES) ?? false;
  };
}

/**
 * Runs `during` under the profiler; returns its result and the milliseconds of samples whose
 * function is the simulator's (the slowed CPU's time, as the task time counts it).
 */
export async function withSimulatorTime<T>(
  cdp: CDPSession,
  outDir: string,
  during: () => Promise<T>,
): Promise<{ result: T; simulatorMs: number }> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_MICROSECONDS });
  await cdp.send('Profiler.start');
  const result = await during();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  await cdp.send('Profiler.disable');
  const isSimulator = simulatorCode(outDir);
  const parent = new Map<number, ProfileNode>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node);
  // The browser's own functions (no address) count for the code that called them.
  const simulatorNodes = new Set<number>();
  const ofSimulator = (node: ProfileNode | undefined): boolean => {
    if (!node) return false;
    const { url, lineNumber, columnNumber } = node.callFrame;
    return url ? isSimulator(url, lineNumber, columnNumber) : ofSimulator(parent.get(node.id));
  };
  for (const node of profile.nodes) if (ofSimulator(node)) simulatorNodes.add(node.id);
  let micros = 0;
  // A sample's delta is the time since the one before; the time up to the next one is this sample's.
  for (let i = 0; i < profile.samples.length; i++)
    if (simulatorNodes.has(profile.samples[i])) micros += profile.timeDeltas[i + 1] ?? 0;
  return { result, simulatorMs: micros / 1000 };
}
