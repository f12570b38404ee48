import { projectEntryFromSchema, type ProjectEntry, type ProjectSchema } from '@/data_model/project_model';
import type { ProjectRecord } from '@/data_model/project_record_model';
import type { Schema } from '@/data_model/schema';
import { User } from '@/data_model/user_model';
import { ports } from '@/platform/ports';
import type { CameraInfo } from '@/platform/camera_access/types';
import type { Position } from '@/platform/location/types';
import { CAMERA_BLOCKED, photoDevices } from '@/services/camera_capture';
import type { CameraPreviewParams } from '@/services/camera_preview_types';
import { debugLog } from '@/services/debug_log';
import { determinePosition, type PositionResult } from '@/services/location';
import { resolvePhotoPath } from '@/services/photo_paths';
import { getReviewCounts, openStoreAhead } from '@/services/db_wrapper';
import * as recordStore from '@/services/record_store';
import { submitRecords, type BatchEvents } from '@/services/submission_batch';
import type { RecordOutcome } from '@/services/record_store';
import * as recoveryCopy from '@/services/recovery_copy';
import type { RecoveryCopy, RecoveryFormType } from '@/services/recovery_copy';
import { getSchemaList, sortByLastModifiedDesc } from '@/services/schema';
import { PREF_SCHEMA_LIST, removePref } from '@/services/preferences';
import { getAccessToken, getUser, signOut } from '@/services/token';

export type { BatchEvents, RecordOutcome, RecoveryCopy, RecoveryFormType };

/** Where sign-out navigates from: the dialog's own screen. */
export interface SignOutContext {
  isMounted(): boolean;
  resetTo(name: 'LoginPage'): void;
}

const SCHEMA_UPDATE_PAUSE_MS = 2000;

/** The screen that opens the camera page: it must still be shown when the position arrives. */
export interface PhotoCaptureContext {
  isMounted(): boolean;
  push(name: 'CameraPreviewPage', params: CameraPreviewParams): Promise<string | undefined>;
}

/** The capture's answer on a device that has no camera at all. */
export const NO_CAMERA: unique symbol = Symbol('no camera');

/** A capture refused for a permission that only the app's settings give back: why, in words for the surveyor. */
export interface PermissionRefusal {
  permission: 'camera' | 'location';
  reason: string;
}

/** The one door from the screens to the services; each operation stays a few lines. */
export class AppInterface {
  /** False only when the device has no network link at all; reachability of the host is not tested. */
  static async isOnline(): Promise<boolean> {
    try {
      return (await ports().connectivity.linkKind()) !== 'none';
    } catch {
      return true;
    }
  }

  /** Hands `listener` whether the device has a network link each time the platform reports a change; answers the way to stop. */
  static watchOnline(listener: (online: boolean) => void): () => void {
    return ports().connectivity.watch((kind) => listener(kind !== 'none'));
  }

  /** Whether an access token is stored; its expiry is not looked at. */
  static async hasAccessToken(): Promise<boolean> {
    return (await getAccessToken()) !== null;
  }

  /** Opens the record store ahead of a screen that is about to read it, held until its first operation is done (`holdMs` at most); never fails. */
  static openStoreAhead(holdMs: number): Promise<void> {
    return openStoreAhead(holdMs);
  }

  /**
   * Signs out at the sign-on service; only then are the tokens and the offline project list removed
   * ("user" stays) and the login page shown as the only page, so nothing of the signed-out user stays
   * reachable. False when the service refused. Without a refresh token there is no session the service
   * could end, so the store is cleared at once: a sign-in left half stored must not hold the app.
   */
  static async ssoLogout(context: SignOutContext): Promise<boolean> {
    if (!(await signOut())) return false;
    await removePref(PREF_SCHEMA_LIST);
    if (context.isMounted()) context.resetTo('LoginPage');
    return true;
  }

  static async getUserDetail(): Promise<User> {
    return User.fromMap(await getUser());
  }

  /** The new record's id, or "Failed". */
  static saveRecord(record: ProjectRecord): Promise<string> {
    return recordStore.saveRecord(record);
  }

  static updateRecord(record: ProjectRecord): Promise<string> {
    return recordStore.updateRecord(record);
  }

  static deleteRecord(record: ProjectRecord): Promise<string> {
    return recordStore.deleteRecord(record);
  }

  /** "Success" or "Failed" with why; never fails. */
  static deleteRecordWithReason(record: ProjectRecord): Promise<RecordOutcome> {
    return recordStore.deleteRecordWithReason(record);
  }

  static getRecords(project: ProjectSchema): Promise<ProjectRecord[]> {
    return recordStore.getRecords(project);
  }

  /** The first `limit` records `getRecords` lists and how many it lists in all; fewer than `limit` are all. */
  static getFirstRecords(project: ProjectSchema, limit: number): Promise<{ records: ProjectRecord[]; total: number }> {
    return recordStore.getFirstRecords(project, limit);
  }

  static getReviewCounts(uidx: string): Promise<Map<string, number>> {
    return getReviewCounts(uidx);
  }

  /** How many records of the signed-in user are stored and not sent yet; fails when the user cannot be read. */
  static async countUnsentRecords(): Promise<number> {
    const { uidx } = await getUser();
    if (typeof uidx !== 'string') throw new Error('The stored user has no text "uidx".');
    let total = 0;
    for (const count of (await getReviewCounts(uidx)).values()) total += count;
    return total;
  }

  /**
   * The user's projects, latest change first. `listed`, when given, is handed the same projects as soon as
   * they are read, each with a pending count of 0, while the store counts their records: a screen can build
   * its list beside the count and show it once the counted projects are back.
   */
  static async fetchProjectSchema(fetchOnline: boolean, listed?: (uncounted: ProjectEntry[]) => void): Promise<ProjectEntry[]> {
    const hear = listed && ((schemas: Schema[]) => listed(sortByLastModifiedDesc(schemas.map((schema) => projectEntryFromSchema(schema, 0)))));
    return sortByLastModifiedDesc(await getSchemaList(fetchOnline, hear));
  }

  static async updateProjectSchema(): Promise<boolean> {
    await new Promise((resolve) => setTimeout(resolve, SCHEMA_UPDATE_PAUSE_MS));
    return true;
  }

  /** One current position, or why there is none. */
  static getLocation(): Promise<PositionResult> {
    return determinePosition();
  }

  /** "Success" or "Failed"; never fails. */
  static submitRecord(record: ProjectRecord, isNewRecord: boolean): Promise<string> {
    return recordStore.submitRecord(record, isNewRecord);
  }

  /**
   * "Success" or "Failed" with why, in words for the surveyor; never fails. `onProgress` is told the
   * bytes sent of the photos still to upload and the post, as they go out.
   */
  /**
   * Submits the selected stored records, a few at a time in their order, each one's photos and post together;
   * `events` hears each record's bytes sent and, as soon as it is known, its outcome. Never fails.
   */
  static submitRecords(records: readonly ProjectRecord[], events: BatchEvents): Promise<void> {
    return submitRecords(records, events);
  }

  static submitRecordWithReason(
    record: ProjectRecord,
    isNewRecord: boolean,
    onProgress?: (sentBytes: number, totalBytes: number) => void,
  ): Promise<RecordOutcome> {
    return recordStore.submitRecordWithReason(record, isNewRecord, onProgress);
  }

  /**
   * The new photo's path, or null when there is none (camera permission refused, no position, the
   * screen gone, the camera page left without a photo); NO_CAMERA on a device without a camera; a
   * refusal when a permission is refused for good or the position would be approximate only.
   */
  static async captureImageWithLocation(
    context: PhotoCaptureContext,
    previousPath: string | null,
  ): Promise<string | null | typeof NO_CAMERA | PermissionRefusal> {
    let fix: Position;
    let first: CameraInfo;
    try {
      const { camera } = photoDevices();
      const permission = await camera.requestPermission();
      if (permission === 'blocked') return { permission: 'camera', reason: CAMERA_BLOCKED };
      if (permission !== 'granted') return null;
      const cameras = await camera.listCameras();
      if (cameras.length === 0) return NO_CAMERA;
      first = cameras[0];
      const position = await determinePosition();
      if (position.status !== 'SUCCESS') {
        return position.permission ? { permission: 'location', reason: position.result } : null;
      }
      fix = position.result;
    } catch (error) {
      debugLog('Photo capture could not start:', String(error));
      return null;
    }
    if (!context.isMounted()) return null;
    const params: CameraPreviewParams = { camera: first, fix, fixReadAt: Date.now(), previousPath };
    const path = await context.push('CameraPreviewPage', params);
    return typeof path === 'string' ? path : null;
  }

  /** Keeps the open form's new record as its recovery copy, replacing the one before; never fails. */
  static async keepRecoveryCopy(record: ProjectRecord, formType: RecoveryFormType): Promise<void> {
    try {
      await recoveryCopy.keepRecoveryCopy(record, formType);
    } catch (error) {
      debugLog('Recovery copy not written:', error);
    }
  }

  /** The signed-in user's unsaved form in the project, or null; never fails. */
  static async readRecoveryCopy(project: ProjectSchema): Promise<RecoveryCopy | null> {
    try {
      return await recoveryCopy.readRecoveryCopy(await recordStore.signedInUidx(), project.projectId);
    } catch (error) {
      debugLog('Recovery copy not read:', error);
      return null;
    }
  }

  /** The form is done with its record (stored, sent or left): the copy goes, its photos stay; never fails. */
  static async endRecoveryCopy(record: ProjectRecord): Promise<void> {
    try {
      await recoveryCopy.endRecoveryCopy(record.userId, record.schemaId);
    } catch (error) {
      debugLog('Recovery copy not ended:', error);
    }
  }

  /** The surveyor does not want the copy back: it goes with the photos only it names; never fails. */
  static async discardRecoveryCopy(project: ProjectSchema): Promise<void> {
    try {
      await recoveryCopy.discardRecoveryCopy(await recordStore.signedInUidx(), project.projectId);
    } catch (error) {
      debugLog('Recovery copy not discarded:', error);
    }
  }

  /** An address to show a photo from; null for a path outside the photo folder or a missing file. */
  static async photoDisplayUri(path: string): Promise<string | null> {
    const safe = await resolvePhotoPath(path);
    return safe === null ? null : ports().display.displayUri(safe);
  }

  /** The same photo drawn small, its shorter side at most `sidePx` pixels: for a view that shows it small. */
  static async photoThumbnailUri(path: string, sidePx: number): Promise<string | null> {
    const safe = await resolvePhotoPath(path);
    return safe === null ? null : ports().display.thumbnailUri(safe, sidePx);
  }

  /** Lets go of an address photoDisplayUri or photoThumbnailUri gave, once the photo has left the screen. */
  static releasePhotoDisplayUri(uri: string): void {
    ports().display.releaseDisplayUri(uri);
  }
}
