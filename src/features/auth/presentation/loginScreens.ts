// What the login page opens, each in a chunk of its own: neither is needed to draw the page.
import { lazyScreen } from '../../../shared/lazyScreen';

export const loginScreens = {
  ForgotPasswordDialog: lazyScreen(() =>
    import('../widgets/ForgotPasswordDialog').then((m) => m.ForgotPasswordDialog),
  ),
  RegisterPage: lazyScreen(() => import('./RegisterPage').then((m) => m.RegisterPage)),
};
