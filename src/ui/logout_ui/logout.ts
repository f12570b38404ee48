import { AppInterface } from '@/interfaces/app_interface';
import type { Navigator, ParamsOf } from '@/ui/navigation';

export type LogoutDialogParams = ParamsOf<'LogoutDialog'>;

/** Stateless: its one operation shows the logout dialog over the caller's screen. */
export const Logout = {
  async showLogoutDialog(nav: Navigator): Promise<void> {
    let userName: string;
    try {
      userName = (await AppInterface.getUserDetail()).name;
    } catch {
      return;
    }
    if (!nav.isMounted()) return;
    // Resolves once the dialog shows, not when it closes.
    void nav.push('LogoutDialog', { userName });
  },
};
