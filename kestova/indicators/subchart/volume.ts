import { defineCalculator } from '../shared';
import type { Calculator } from '../shared';

export const VOLUME_UP_COLOR = 'rgba(34, 197, 94, 0.78)';
export const VOLUME_DOWN_COLOR = 'rgba(239, 68, 68, 0.78)';

export interface VolumeOptions {
  upColor?: string;
  downColor?: string;
}

export interface VolumePoint {
  time: number;
  value: number;
  color: string;
}

export type VolumeCalculator = Calculator<VolumePoint> & { readonly upColor: string; readonly downColor: string };

function colorOption(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/**
 * The calculator behind the volume histogram: one point per bar with its volume and the colour of
 * its histogram bar. Colours follow the bar's own direction (a flat bar counts as up), never the
 * market colour theme.
 */
export function createVolumeRuntime(options?: VolumeOptions | null): VolumeCalculator {
  const upColor = colorOption(options?.upColor, VOLUME_UP_COLOR);
  const downColor = colorOption(options?.downColor, VOLUME_DOWN_COLOR);
  return defineCalculator<{ upColor: string; downColor: string }, VolumePoint>('volume', { upColor, downColor }, {
    compute(data, n) {
      const bar = data[n - 1]!;
      const value = Number(bar.volume ?? 0);
      if (!Number.isFinite(value)) return undefined;
      return { time: bar.time, value, color: bar.close >= bar.open ? upColor : downColor };
    },
    clear() {},
  });
}
