import { Routes } from '@angular/router';

// Every screen is loaded on its first use, but the home screen: the first screen of every start, it
// comes with the start-up bundle (main.ts).
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('../home/home.page').then((m) => m.HomePage) },
  { path: 'contact', loadComponent: () => import('../contact/contact.page').then((m) => m.ContactPage) },
  { path: 'alarm', loadComponent: () => import('../alarm/alarm.page').then((m) => m.AlarmPage) },
  { path: 'permission', loadComponent: () => import('../permission/permission.page').then((m) => m.PermissionPage) },
  { path: 'login', loadComponent: () => import('../login/login.page').then((m) => m.LoginPage) },
  { path: 'alarm-detail', loadComponent: () => import('../alarm-detail/alarm-detail.page').then((m) => m.AlarmDetailPage) },
  { path: 'app-info', loadComponent: () => import('../app-info/app-info.page').then((m) => m.AppInfoPage) },
  { path: '**', redirectTo: 'home' },
];
