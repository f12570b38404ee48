import { installPorts } from '@/platform/ports';
import { determinePosition, LOCATION_APPROXIMATE_ONLY, LOCATION_BLOCKED } from '@/services/location';
import { fix, type NodeLocation } from '@test/node_ports/node_location';
import { createNodePorts } from '@test/node_ports';

describe('determinePosition', () => {
  let device: NodeLocation;
  beforeEach(() => {
    const node = createNodePorts();
    installPorts(node.ports);
    device = node.location;
  });

  it('answers the position the service delivers', async () => {
    device.pushPosition({ latitude: 1.5, accuracy: 12 });
    await expect(determinePosition()).resolves.toEqual({
      status: 'SUCCESS',
      result: fix({ latitude: 1.5, accuracy: 12 }),
    });
  });

  it('stops at the first refusal and never asks for a fix', async () => {
    device.services = false;
    device.permission = 'denied';
    await expect(determinePosition()).resolves.toEqual({ status: 'FAIL', result: 'Location services disabled' });
    expect(device.calls).toEqual({ servicesEnabled: 1, requestPermission: 0, currentPosition: 0 });

    device.services = true;
    await expect(determinePosition()).resolves.toEqual({
      status: 'FAIL',
      result: 'Location permission not granted',
    });
    expect(device.calls.currentPosition).toBe(0);
  });

  // An approximate fix can be kilometres off; a refusal for good is lifted only in the app's settings.
  it.each([
    ['approximate', { status: 'FAIL', result: LOCATION_APPROXIMATE_ONLY, permission: 'approximate' }],
    ['blocked', { status: 'FAIL', result: LOCATION_BLOCKED, permission: 'blocked' }],
    ['denied', { status: 'FAIL', result: 'Location permission not granted' }],
  ] as const)('a permission answered %j takes no fix and says why', async (answer, result) => {
    device.permission = answer;
    device.pushPosition({ accuracy: 2400 });
    await expect(determinePosition()).resolves.toEqual(result);
    expect(device.calls.currentPosition).toBe(0);
  });

  it('passes a failing position request on as a rejection', async () => {
    device.pushFailure('no fix');
    await expect(determinePosition()).rejects.toThrow('no fix');
  });
});
