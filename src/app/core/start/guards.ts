import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { AuthService } from '../http/auth.service';

/** The sign-in area is for signed-out users only. */
export const publicAreaGuard: CanActivateFn = () => !inject(AuthService).isLoggedIn() || inject(Router).parseUrl('/app');

/** The member area needs a stored access token; the backend is never asked here. */
export const memberAreaGuard: CanActivateFn = () => inject(AuthService).isLoggedIn() || inject(Router).parseUrl('/');
