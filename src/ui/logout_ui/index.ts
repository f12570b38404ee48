export { Logout, type LogoutDialogParams } from './logout';
export { LogoutDialog } from './logout_dialog';
