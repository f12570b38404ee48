// The record store keeps its connection open a while after its last operation. Each test ends with it
// closed, so that what a test checks of the connections (and the files it removes) is its own.
import { closeIdleConnections } from '@/services/db';

afterEach(async () => {
  await closeIdleConnections();
});
