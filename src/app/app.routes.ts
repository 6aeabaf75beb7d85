import { Routes } from '@angular/router';
import { memberAreaGuard, publicAreaGuard } from './core/guards';

export const routes: Routes = [
  { path: '', canActivate: [publicAreaGuard], loadChildren: () => import('./signin/signin.routes') },
  { path: 'app', canActivate: [memberAreaGuard], loadChildren: () => import('./home/home.routes') },
];
