import type { ProjectEntry, ProjectSchema } from '@/data_model/project_model';
import type { ProjectRecord } from '@/data_model/project_record_model';
import { User } from '@/data_model/user_model';
import { ports } from '@/platform/ports';
import { getReviewCounts } from '@/services/db_wrapper';
import * as recordStore from '@/services/record_store';
import { getSchemaList, sortByLastModifiedDesc } from '@/services/schema';
import { getUser } from '@/services/token';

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
