import { YorleSnackBar } from '../../common/widgets';

const TEXTS: Record<string, string> = {
  'user-not-found': 'Usuario no registrado',
  'wrong-password': 'Contraseña inválida',
  'too-many-requests': 'Por tu seguridad no podemos ejecutar tu acción, intenta más tarde',
  'email-already-in-use': 'El usuario ya ha sido registrado',
  'yorle-email-same-account': 'No puedes vincular tú misma cuenta, intenta con una diferente',
  'network-request-failed': 'No tienes conexión a internet, revisa tu conexión e intenta de nuevo',
};

export const AuthError = {
  getMessage(code: string): string {
    return TEXTS[code] ?? 'Tenemos problemas con nuestros servicios intenta más tarde';
  },
  showSnackBar(code: string): void {
    const text = AuthError.getMessage(code);
    if (text) YorleSnackBar.showSnackbar(text);
  },
};
