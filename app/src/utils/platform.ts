/*
 * Maps an operating system, the current one unless the caller passes another, to a fixed name
 * through one table.
 */
import { currentOperatingSystem, type OperatingSystem } from '../platform/operating_system';

export type PlatformName = 'Android' | 'iOS' | 'Linux' | 'MacOS' | 'Windows' | 'Unknown';

/**
 * The Record type makes a missing operating system a compile error, so the lookup needs no
 * fallback.
 */
const nameByOperatingSystem: Record<OperatingSystem, PlatformName> = {
  android: 'Android',
  ios: 'iOS',
  linux: 'Linux',
  macos: 'MacOS',
  windows: 'Windows',
  other: 'Unknown',
};

/** The platform's name as the backend records it. */
export function getPlatform(os: OperatingSystem = currentOperatingSystem()): PlatformName {
  return nameByOperatingSystem[os];
}
