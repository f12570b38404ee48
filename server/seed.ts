/*
 * Builds the users and projects a host starts with. The users file is read for each known
 * scenario, and the scenario name then decides whether project lists are kept, emptied or
 * extended. Reading is synchronous and faulty data throws, so a caller gets a complete scenario or
 * none.
 */
import fs from 'node:fs';
import path from 'node:path';

import { SEED_DIR } from './paths.ts';

export type SeedUser = {
  userName: string;
  /** Demo password: seed data of this development host only. */
  password: string;
  uidx: string;
  name: string;
  email: string;
  projects: string[];
};

/** One project: its id and its JSON text exactly as the seed file writes it. */
export type SeedProject = { id: string; raw: string };

export type Scenario = { users: SeedUser[]; projects: SeedProject[] };

/**
 * Used here for the error text only; the cases in loadScenario must be kept in step by hand.
 */
export const SCENARIO_NAMES = ['default', 'empty', 'many'] as const;

const GENERATED_COUNT = 200;

function readUsers(): SeedUser[] {
  // The cast checks nothing at run time, so the loop below tests the fields and names the first
  // one that is wrong.
  const users = JSON.parse(fs.readFileSync(path.join(SEED_DIR, 'users.json'), 'utf8')) as SeedUser[];
  for (const user of users) {
    for (const key of ['userName', 'password', 'uidx', 'name', 'email'] as const) {
      if (typeof user[key] !== 'string') throw new Error(`Seed user is missing the text "${key}".`);
    }
    if (!Array.isArray(user.projects)) throw new Error(`Seed user ${user.userName} has no project list.`);
  }
  return users;
}

function readProjects(): SeedProject[] {
  const dir = path.join(SEED_DIR, 'projects');
  // Sorted by file name, because this order becomes the order in which projects are listed.
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => {
      const raw = fs.readFileSync(path.join(dir, name), 'utf8').trim();
      // Parsed only to learn the id; the text itself is what goes out.
      const id = (JSON.parse(raw) as { id?: unknown }).id;
      if (typeof id !== 'string') throw new Error(`Seed project ${name} has no text "id".`);
      return { id, raw };
    });
}

/**
 * Depends on the index alone, so each start gives the same projects. Index 6 is a private group
 * with points only; index 7 is public and allows polygons too.
 */
function generatedProject(index: number): SeedProject {
  // Padding keeps text order equal to number order: 7 gives gen-007, which sorts before gen-010.
  const id = `gen-${String(index).padStart(3, '0')}`;
  const project = {
    id,
    name: `Generated project ${String(index).padStart(3, '0')}`,
    access: index % 3 === 0 ? 'Private group' : 'PUBLIC',
    allowedGeometries: index % 2 === 0 ? ['point'] : ['point', 'polygon'],
    lastModifiedOn: 1700000000000 + index,
    fields: [
      { name: 'Name', type: 'Text', constraints: { isRequired: true, maxLength: 60, inValidCharacters: ['#'] } },
      { name: 'Count', type: 'Integer', constraints: { isRequired: false, min: 0, max: 1000 } },
      { name: 'Kind', type: 'Options', options: ['A', 'B', 'C'], constraints: { isRequired: true, isMultiSelectAllowed: false, default: 'A' } },
      { name: 'Photos', type: 'Photo', constraints: { photosCount: 2, minPhotosRequired: 0 } },
    ],
  };
  return { id, raw: JSON.stringify(project) };
}

export function loadScenario(name: string): Scenario {
  const users = readUsers();
  switch (name) {
    case 'default':
      return { users, projects: readProjects() };
    case 'empty':
      return { users: users.map((user) => ({ ...user, projects: [] })), projects: [] };
    case 'many': {
      // i starts at 0, so the ids run from gen-001 to gen-200.
      const generated = Array.from({ length: GENERATED_COUNT }, (_, i) => generatedProject(i + 1));
      const ids = generated.map((project) => project.id);
      // Every user joins all generated projects on top of their own: one with 2 projects ends up
      // with 202.
      return {
        users: users.map((user) => ({ ...user, projects: [...user.projects, ...ids] })),
        projects: [...readProjects(), ...generated],
      };
    }
    default:
      throw new Error(`Unknown seed scenario "${name}"; known: ${SCENARIO_NAMES.join(', ')}.`);
  }
}
