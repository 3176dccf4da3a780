import { YorleSnackBar } from '../../common/widgets';
import { authErrorText } from '../../common/handler/error_text';

/** The texts of identity-service codes; the table itself lives with every other error text. */
export const AuthError = {
  getMessage(code: string): string {
    return authErrorText(code);
  },
  showSnackBar(code: string): void {
    const text = AuthError.getMessage(code);
    if (text) YorleSnackBar.showSnackbar(text);
  },
};
