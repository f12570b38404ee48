import { User } from '@/data_model/user_model';
import { ports } from '@/platform/ports';
import { getUser } from '@/services/token';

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
}
