import { notMeasured, type FigureResult } from '../rounds';

// Not built yet: the figure this file measures is being written.
export async function measureFormKeystrokes(_rounds: number, _exportDir: string | null): Promise<FigureResult[]> {
  return [notMeasured('web: keystroke to next frame, 200-field form vs 10', '<= 1.3x', 'not built yet')];
}
