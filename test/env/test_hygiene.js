// What a test leaves behind is its own to clear. The folders it made (test/temp_folders.ts) are removed
// once it is over, after its own after-hooks have closed what used them; folders made outside a test go
// when the file ends. A React update outside act(...) that a test let through (test/ui_setup.ts notes
// them) fails that test. A folder that cannot be removed fails the test too.
const { rm } = require('node:fs/promises');

async function removeAll(entries) {
  const problems = [];
  for (const entry of entries.splice(0)) {
    for (const close of entry.closers) {
      try {
        await close();
      } catch (error) {
        problems.push(`${entry.path}: closing what used it failed: ${error?.message ?? error}`);
      }
    }
    try {
      // A retry covers a file a closing handle writes as the folder goes.
      await rm(entry.path, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    } catch (error) {
      problems.push(`${entry.path}: ${error?.message ?? error}`);
    }
  }
  return problems;
}

function actFailure(hygiene) {
  const components = hygiene.actWarnings.splice(0);
  if (components.length === 0) return null;
  return new Error(
    `React updated ${[...new Set(components)].join(', ')} outside act(...) (${components.length} time(s), the log above shows where): ` +
      'wait for what the update shows (findBy…, waitFor) or end the work before the test ends.',
  );
}

/** The environment `Base` with the clean-up above. */
function withHygiene(Base) {
  return class extends Base {
    constructor(config, context) {
      super(config, context);
      this.hygiene = { inTest: false, testFolders: [], fileFolders: [], actWarnings: [] };
      this.global.__testHygiene = this.hygiene;
    }

    async handleTestEvent(event, state) {
      await super.handleTestEvent?.(event, state);
      const h = this.hygiene;
      if (event.name === 'test_start') {
        h.inTest = true;
        // What came before the test (a file's set-up) is not this test's.
        const earlier = actFailure(h);
        if (earlier) state.unhandledErrors.push(earlier);
      } else if (event.name === 'test_done') {
        h.inTest = false;
        const act = actFailure(h);
        if (act) event.test.errors.push(act);
        const problems = await removeAll(h.testFolders);
        if (problems.length > 0) event.test.errors.push(new Error(`Temporary folders not removed:\n${problems.join('\n')}`));
      } else if (event.name === 'run_finish') {
        const act = actFailure(h);
        if (act) state.unhandledErrors.push(act);
        const problems = await removeAll(h.fileFolders);
        if (problems.length > 0) state.unhandledErrors.push(new Error(`Temporary folders not removed:\n${problems.join('\n')}`));
      }
    }

    async teardown() {
      // A file that failed to load never reaches run_finish.
      await removeAll(this.hygiene.testFolders);
      await removeAll(this.hygiene.fileFolders);
      await super.teardown();
    }
  };
}

module.exports = { withHygiene };
