import { notMeasured, type FigureResult } from '../rounds';

// Not built yet: the figure this file measures is being written.
export async function measureWebSubmit(_rounds: number, _exportDir: string | null): Promise<FigureResult[]> {
  return [notMeasured('web: submit 100 x 3 x 500 KB in Chromium', '<= 1.25x', 'not built yet')];
}
