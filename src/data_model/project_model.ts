/*
 * Carries a project between three shapes: the Schema, the plain ProjectEntry and the
 * ProjectSchema. A schema and a pending count become an entry with its nulls kept; going the other
 * way, a list of entries is checked one by one and each becomes a ProjectSchema, where nulls are
 * either refused or given a default. The checks on the shared members are left to Schema.fromJson,
 * so an entry must keep the member names that it reads.
 */
import { deepCopyJson, isJsonInteger, jsonNumberValue, type JsonNumber, type JsonObject } from './json_text';
import { Schema } from './schema';

/** A project as the schema service hands it to the screens. */
export type ProjectEntry = {
  id: string;
  name: string;
  access: string | null;
  lastModifiedOn: JsonNumber;
  fields: unknown[] | null;
  allowedGeometries: unknown[] | null;
  pendingSubmission: number;
};

/**
 * Matches the word anywhere and in any case: "PUBLIC" and "Public-read" both give true, an empty
 * text false.
 */
export function isPublic(projectType: string): boolean {
  return projectType.toLowerCase().includes('public');
}

/** One project as the screens pass it around. */
export class ProjectSchema {
  projectId: string;
  projectName: string;
  projectType: string;
  lastModifiedOn: JsonNumber;
  fieldSchemaArray: JsonObject[];
  pendingItemsCount: number;
  allowedGeometries: string[] | null;

  constructor(
    projectId: string,
    projectName: string,
    projectType: string,
    lastModifiedOn: JsonNumber,
    fieldSchemaArray: JsonObject[],
    pendingItemsCount: number,
    allowedGeometries: string[] | null,
  ) {
    this.projectId = projectId;
    this.projectName = projectName;
    this.projectType = projectType;
    this.lastModifiedOn = lastModifiedOn;
    this.fieldSchemaArray = fieldSchemaArray;
    this.pendingItemsCount = pendingItemsCount;
    this.allowedGeometries = allowedGeometries;
  }

  /** Field definitions are copied deeply (through JSON text); everything else is shared. */
  static copy(other: ProjectSchema): ProjectSchema {
    return new ProjectSchema(
      other.projectId,
      other.projectName,
      other.projectType,
      other.lastModifiedOn,
      other.fieldSchemaArray.map((definition) => deepCopyJson(definition)),
      other.pendingItemsCount,
      other.allowedGeometries,
    );
  }

  isPublic(): boolean {
    return isPublic(this.projectType);
  }

  toJson(): JsonObject {
    // The lists go out as they are, not copied, so a change made to them in the result also
    // changes this project.
    return {
      projectId: this.projectId,
      projectName: this.projectName,
      pendingItemsCount: this.pendingItemsCount,
      projectType: this.projectType,
      fieldSchemaArray: this.fieldSchemaArray,
      lastModifiedOn: this.lastModifiedOn,
      allowedGeometries: this.allowedGeometries,
    };
  }
}

export function projectEntryFromSchema(schema: Schema, pendingCount: number): ProjectEntry {
  return {
    id: schema.id,
    name: schema.name,
    access: schema.access,
    lastModifiedOn: schema.lastModifiedOn,
    fields: schema.fields,
    allowedGeometries: schema.allowedGeometries,
    pendingSubmission: pendingCount,
  };
}

/**
 * `index` counts from 0, so the first entry of a list is reported as "Project 0".
 */
function entryError(index: number, key: string, what: string): TypeError {
  return new TypeError(`Project ${index}: "${key}" ${what}`);
}

/** An entry holds a schema's members, checked as a schema's are, and the pending count. */
function entryToProject(entry: unknown, index: number): ProjectSchema {
  let schema: Schema;
  try {
    schema = Schema.fromJson(entry);
  } catch (error) {
    // Rethrown with the position, since the schema's own message cannot tell which entry of the
    // list failed.
    throw new TypeError(`Project ${index}: ${error instanceof Error ? error.message : String(error)}`);
  }
  const { pendingSubmission } = entry as JsonObject;
  // A schema may have null fields, but fieldSchemaArray may not be null; an empty list passes this
  // check.
  if (schema.fields === null) throw entryError(index, 'fields', 'is not a list');
  if (pendingSubmission != null && !isJsonInteger(pendingSubmission)) {
    throw entryError(index, 'pendingSubmission', 'is not an integer');
  }
  // With `access` null and no `pendingSubmission`, the project gets type "PUBLIC", so isPublic()
  // is true, and a count of 0. The casts check nothing at run time.
  return new ProjectSchema(
    schema.id,
    schema.name,
    schema.access ?? 'PUBLIC',
    schema.lastModifiedOn,
    schema.fields as JsonObject[],
    pendingSubmission == null ? 0 : (jsonNumberValue(pendingSubmission) as number),
    schema.allowedGeometries as string[] | null,
  );
}

/** Project entry maps to ProjectSchemas, in the same order; one bad entry fails the whole list. */
export function jsonArrayToObject(list: readonly unknown[]): ProjectSchema[] {
  if (!Array.isArray(list)) throw new TypeError('Project list is not a list');
  // map passes each position as `index`; if entry 2 throws, the projects already built from 0 and
  // 1 are dropped.
  return list.map(entryToProject);
}
