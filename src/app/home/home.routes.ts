import { Routes } from '@angular/router';

const routes: Routes = [
  { path: '', redirectTo: 'dashboard', pathMatch: 'full' },
  { path: 'dashboard', loadComponent: () => import('./dashboard/dashboard').then((m) => m.Dashboard) },
  { path: 'bank-entry', loadComponent: () => import('../payments/bank-entries/bank-entries').then((m) => m.BankEntries) },
  { path: 'pay-fees', loadComponent: () => import('../payments/pay-fees/pay-fees').then((m) => m.PayFees) },
  { path: 'attendance', loadComponent: () => import('../records/attendance/attendance').then((m) => m.Attendance) },
  { path: 'exam', loadComponent: () => import('../exams/exam/exam').then((m) => m.Exam) },
  { path: 'gallery/:type', loadComponent: () => import('../gallery/gallery/gallery').then((m) => m.Gallery) },
  { path: 'about', loadComponent: () => import('../gallery/about/about').then((m) => m.About) },
  { path: 'album-images', loadComponent: () => import('../gallery/album-images/album-images').then((m) => m.AlbumImages) },
  { path: 'leave', loadComponent: () => import('../records/leave/leave').then((m) => m.Leave) },
  { path: 'album-videos', loadComponent: () => import('../gallery/album-videos/album-videos').then((m) => m.AlbumVideos) },
  { path: 'behavior', loadComponent: () => import('../records/behavior/behavior').then((m) => m.Behavior) },
  { path: 'notification', loadComponent: () => import('./notification/notification').then((m) => m.Notifications) },
];

export default routes;
