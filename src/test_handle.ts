// What the browser tests and the benchmarks drive inside the page, under one name. Only the build made for
// them has it (`EXPO_PUBLIC_TEST_HANDLE=1`, folded at build time): the build a surveyor gets never
// includes this module, so nothing in a surveyor's page can reach the store or the files this way.
import { makeSlotText } from '@/data_model/photo_slot';
import { ProjectRecord, recordToRow } from '@/data_model/project_record_model';
import { AppInterface } from '@/interfaces/app_interface';
import { createWebHttp } from '@/platform/http';
import type { HttpLimits } from '@/platform/http/types';
import { installPorts, ports } from '@/platform/ports';
import { DataBaseProvider } from '@/services/db';
import { getReviewCounts } from '@/services/db_wrapper';

export const TEST_HANDLE_NAME = '__fieldCollectTestHandle';

function handle() {
  return {
    AppInterface,
    ProjectRecord,
    recordToRow,
    makeSlotText,
    DataBaseProvider,
    getReviewCounts,
    /** The ports installed at start (store, files, HTTP, ...). */
    ports,
    /** Puts a web HTTP client with other time limits in place of the app's, so a slow-link test takes seconds. */
    useHttpLimits(limits: Partial<HttpLimits>): void {
      installPorts({ ...ports(), http: createWebHttp(limits) });
    },
  };
}

export type TestHandle = ReturnType<typeof handle>;

export function installTestHandle(): void {
  Object.defineProperty(globalThis, TEST_HANDLE_NAME, { value: Object.freeze(handle()), enumerable: false });
}
