import { notMeasured, type FigureResult } from '../rounds';

// Not built yet: the figure this file measures is being written.
export async function measureWebCapture(_rounds: number, _exportDir: string | null): Promise<FigureResult[]> {
  return [notMeasured('web: capture, "Take photo" to the photo in its slot', '<= 3x', 'not built yet')];
}
