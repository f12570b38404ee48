import { notMeasured, type FigureResult } from '../rounds';

// Not built yet: the figure this file measures is being written.
export async function measureSubmitLink(_rounds: number, _exportDir: string | null): Promise<FigureResult[]> {
  return [notMeasured('submit 20 x 3 x 500 KB over a throttled link', '<= 1.05x', 'not built yet')];
}
