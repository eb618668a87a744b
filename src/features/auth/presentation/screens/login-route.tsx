import { useLocation, useSearchParams } from 'react-router';
import { noticeFrom } from './auth-link-logic';
import { LoginScreen } from './login-screen';

/** The sign-in page as a route: where to go after it, and the notice a link brought along. */
export function LoginRoute() {
  const [params] = useSearchParams();
  const location = useLocation();
  return (
    <LoginScreen redirectTo={params.get('redirectTo') ?? undefined} notice={noticeFrom(location.state)} />
  );
}
