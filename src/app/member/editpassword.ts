/** "修改密码": the password-reset form opened from the settings screen. */
import { startResetForm } from '../account/findpasswordform';

void startResetForm();
