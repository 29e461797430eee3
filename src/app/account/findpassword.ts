/** "找回密码": the password-reset form opened from the login screen. */
import { startResetForm } from './findpasswordform';

void startResetForm();
