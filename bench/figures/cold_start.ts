import { notMeasured, type FigureResult } from '../rounds';

// Not built yet: the figure this file measures is being written.
export async function measureColdStart(_rounds: number, _exportDir: string | null): Promise<FigureResult[]> {
  return [notMeasured('web: cold start to the projects list', '<= 3x, <= 1.2 MB a start, 304s', 'not built yet')];
}
