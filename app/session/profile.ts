import type { JsonObject } from './json';

/** The employee record as the server sends it, plus the app's own `status`. */
export interface EmployeeProfile extends JsonObject {
  idCode?: string;
  properName?: string;
  sss?: string;
  pagibig?: string;
  tin?: string;
  email?: string;
  mobileNo?: string;
  enable2FA?: boolean;
  password?: string;
  status?: 'logged_in' | 'logged_out' | string;
}
