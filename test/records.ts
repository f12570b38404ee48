// Projects and records for the screen tests, stored through the facade as the surveyor's.
import type { JsonObject } from '@/data_model/json_text';
import { ProjectSchema } from '@/data_model/project_model';
import { ProjectRecord } from '@/data_model/project_record_model';
import { AppInterface } from '@/interfaces/app_interface';

import { SURVEYOR, type ServiceHost } from './session';

/** A project with a required text field and an optional photo field unless fields are given. */
export function testProject(
  opts: { id?: string; fields?: JsonObject[]; allowedGeometries?: string[] | null } = {},
): ProjectSchema {
  const fields: JsonObject[] = opts.fields ?? [
    {
      name: 'Species',
      type: 'Text',
      constraints: { isRequired: true, minLength: 3, inValidCharacters: ['#'] },
    },
    { name: 'Tree photos', type: 'Photo', constraints: { photosCount: 2, minPhotosRequired: 0 } },
  ];
  return new ProjectSchema(
    opts.id ?? 'p-trees',
    'Tree Survey',
    'PUBLIC',
    1718000000001,
    fields,
    0,
    opts.allowedGeometries === undefined ? null : opts.allowedGeometries,
  );
}

/**
 * Stores a record of the project with the given answer in its first field and a captured position;
 * `photoSlots` go into the second field, which is then a photo field.
 */
export async function storeRecord(
  project: ProjectSchema,
  answer: string,
  lat = '23.022512',
  lon = '72.571432',
  photoSlots?: string[],
): Promise<string> {
  const copy = ProjectSchema.copy(project);
  const record = ProjectRecord.fromJson({ user_id: SURVEYOR.uidx, schema_id: project.projectId, record: copy.fieldSchemaArray });
  record.record[0].val = answer;
  if (photoSlots) {
    record.record[1].val = photoSlots;
    record.record[1].pic_init_flag = true;
  }
  record.lat = lat;
  record.lon = lon;
  record.accuracy = '4';
  record.altitude = '51';
  const id = await AppInterface.saveRecord(record);
  if (id.toLowerCase().includes('failed')) throw new Error('record not stored');
  return id;
}

/** The answers of the first field of every stored record of the project, in store order. */
export async function storedAnswers(project: ProjectSchema): Promise<unknown[]> {
  return (await AppInterface.getRecords(project)).map((r) => r.record[0].val);
}

/** The first-field answers the service host received, in arrival order. */
export function receivedAnswers(host: ServiceHost, fieldName = 'Species'): unknown[] {
  return host.records().map((r) => ((r.json as { data: Record<string, unknown> }).data ?? {})[fieldName]);
}
