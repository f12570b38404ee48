import type { ProjectEntry, ProjectSchema } from '@/data_model/project_model';
import type { ProjectRecord } from '@/data_model/project_record_model';
import { User } from '@/data_model/user_model';
import { ports } from '@/platform/ports';
import { getReviewCounts } from '@/services/db_wrapper';
import * as recordStore from '@/services/record_store';
import { getSchemaList, sortByLastModifiedDesc } from '@/services/schema';
import { PREF_ACCESS_TOKEN, PREF_REFRESH_TOKEN, PREF_SCHEMA_LIST, removePref } from '@/services/preferences';
import { getAccessToken, getUser, logout } from '@/services/token';

/** Where sign-out navigates from: the dialog's own screen. */
export interface SignOutContext {
  isMounted(): boolean;
  replace(name: 'LoginPage'): void;
}

const SCHEMA_UPDATE_PAUSE_MS = 2000;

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

  /** Whether an access token is stored; its expiry is not looked at. */
  static async hasAccessToken(): Promise<boolean> {
    return (await getAccessToken()) !== null;
  }

  /**
   * Signs out at the sign-on service; only then are the tokens and the offline project list removed
   * ("user" stays) and the login page shown in place of the dialog. False when the service refused.
   */
  static async ssoLogout(context: SignOutContext): Promise<boolean> {
    if (!(await logout())) return false;
    await removePref(PREF_ACCESS_TOKEN);
    await removePref(PREF_REFRESH_TOKEN);
    await removePref(PREF_SCHEMA_LIST);
    if (context.isMounted()) context.replace('LoginPage');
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

  static getRecords(project: ProjectSchema): Promise<ProjectRecord[]> {
    return recordStore.getRecords(project);
  }

  static getReviewCounts(uidx: string): Promise<Map<string, number>> {
    return getReviewCounts(uidx);
  }

  /** The user's projects, latest change first. */
  static async fetchProjectSchema(fetchOnline: boolean): Promise<ProjectEntry[]> {
    return sortByLastModifiedDesc(await getSchemaList(fetchOnline));
  }

  static async updateProjectSchema(): Promise<boolean> {
    await new Promise((resolve) => setTimeout(resolve, SCHEMA_UPDATE_PAUSE_MS));
    return true;
  }

  /** "Success" or "Failed"; never fails. */
  static submitRecord(record: ProjectRecord, isNewRecord: boolean): Promise<string> {
    return recordStore.submitRecord(record, isNewRecord);
  }
}
