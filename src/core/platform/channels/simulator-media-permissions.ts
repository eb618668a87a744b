// The simulated phone's answer to the music scan's media permission: the simulator's switch refuses it
// as a runner would in the system dialog; granted, the browser's own consent (the folder picker) asks.
import type { WatchSimulator } from './simulator-channels';

export interface MediaPermissionAsker {
  isGranted(permission: string): Promise<boolean>;
  request(permission: string): Promise<boolean>;
}

export class SimulatorMediaPermissions implements MediaPermissionAsker {
  constructor(
    private readonly simulator: Pick<WatchSimulator, 'state'>,
    private readonly browser: MediaPermissionAsker,
  ) {}

  async isGranted(permission: string): Promise<boolean> {
    return this.simulator.state.mediaAccess && (await this.browser.isGranted(permission));
  }

  async request(permission: string): Promise<boolean> {
    if (!this.simulator.state.mediaAccess) return false;
    return this.browser.request(permission);
  }
}
