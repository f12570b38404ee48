import { SETTINGS_ACTION, type NoticeAction, type NoticeColor } from '@/ui/notices';
import { positionTexts, roundedAccuracy } from '@/ui/project_form_ui/position_text';

export const FETCHING_LOCATION = 'Fetching Location.....';
export const LOCATION_NOT_EDITABLE = 'Sorry! user location can not be edited.';

/** A new attempt is offered only above this accuracy, in whole metres. */
const ACCEPTED_ACCURACY = 10;

type Fix = { latitude: number; longitude: number; accuracy: number; altitude: number };

/** What `AppInterface.getLocation` answers. */
export type LocationAnswer =
  | { status: 'SUCCESS'; result: Fix }
  | { status: 'FAIL'; result: string; permission?: 'approximate' | 'blocked' };

/** The four position texts of the form's record. */
export type PositionHolder = { lat: string; lon: string; accuracy: string; altitude: string };

export interface LocationCaptureDeps {
  getLocation(): Promise<LocationAnswer>;
  showNotice(text: string, opts: { color?: NoticeColor; seconds: number; action?: NoticeAction }): void;
  /** Opens the low-accuracy dialog; true for "Yes", false for "No" or closing it otherwise. */
  askLowAccuracy(): Promise<boolean>;
  isNewRecord(): boolean;
  /** False once the form screen has closed. */
  isMounted(): boolean;
  /** The form's record, or none while it is still being built. */
  record(): PositionHolder | null | undefined;
  rebuild(): void;
  log?(line: string): void;
}

export interface LocationCapture {
  /** The location icon's tap. */
  tap(): Promise<void>;
  /** One attempt; `previousAccuracy` is the rounded accuracy of the attempt before, none at first. */
  fetchRecursiveLocation(previousAccuracy?: number): Promise<void>;
}

export function createLocationCapture(deps: LocationCaptureDeps): LocationCapture {
  const announce = () => deps.showNotice(FETCHING_LOCATION, { color: 'amber', seconds: 4 });
  const log = (line: string) => (deps.log ?? console.warn)(line);

  async function fetchRecursiveLocation(previousAccuracy?: number): Promise<void> {
    if (previousAccuracy !== undefined && !(previousAccuracy > ACCEPTED_ACCURACY)) return;

    let answer: LocationAnswer;
    try {
      answer = await deps.getLocation();
    } catch (error) {
      // The position service failed while delivering: the attempt ends quietly.
      log(`Position request failed: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    // Nothing of a capture outlives its screen.
    if (!deps.isMounted()) return;

    if (answer.status !== 'SUCCESS') {
      // A permission refused for good, or granted as approximate only, is changed in the app's settings.
      const action = answer.permission ? SETTINGS_ACTION : undefined;
      deps.showNotice(`Sorry! ${answer.result}`, { color: 'red', seconds: 5, ...(action ? { action } : {}) });
      return;
    }

    const record = deps.record();
    if (!record) return;
    let texts;
    try {
      texts = positionTexts(answer.result);
    } catch (error) {
      log(`Position not written: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    record.lat = texts.lat;
    record.lon = texts.lon;
    record.accuracy = texts.accuracy;
    record.altitude = texts.altitude;
    deps.rebuild();

    const accuracy = roundedAccuracy(answer.result.accuracy);
    if (!(accuracy > ACCEPTED_ACCURACY)) return;
    const again = await deps.askLowAccuracy();
    if (!again || !deps.isMounted()) return;
    announce();
    await fetchRecursiveLocation(accuracy);
  }

  return {
    async tap() {
      announce();
      if (!deps.isNewRecord()) {
        deps.showNotice(LOCATION_NOT_EDITABLE, { color: 'default', seconds: 4 });
        return;
      }
      await fetchRecursiveLocation(undefined);
    },
    fetchRecursiveLocation,
  };
}
