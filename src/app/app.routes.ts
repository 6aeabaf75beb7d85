import { Routes } from '@angular/router';

import { memberAreaGuard, publicAreaGuard } from './core/start/guards';
import homeRoutes from './home/home.routes';
import signinRoutes from './signin/signin.routes';

// The areas' route tables are small and part of the start, so that a first screen is one fetch
// away (its own code), not two; the screens themselves stay lazy.
export const routes: Routes = [
  { path: '', canActivate: [publicAreaGuard], children: signinRoutes },
  { path: 'app', canActivate: [memberAreaGuard], children: homeRoutes },
];
