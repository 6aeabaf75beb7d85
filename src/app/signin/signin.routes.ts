import { Routes } from '@angular/router';

const routes: Routes = [
  { path: '', loadComponent: () => import('./login/login').then((m) => m.Login) },
  { path: 'registration', loadComponent: () => import('./registration/registration').then((m) => m.Registration) },
];

export default routes;
