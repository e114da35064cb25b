import { createRouter, createWebHashHistory } from 'vue-router';
import { call, whenSignedOut } from './api';
import { session } from './session';

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/signin', component: () => import('./pages/SignIn.vue'), meta: { title: '登录' } },
    {
      path: '/',
      component: () => import('./components/Shell.vue'),
      children: [
        { path: '', component: () => import('./pages/Overview.vue'), meta: { title: '概览' } },
        { path: 'payouts', component: () => import('./pages/Payouts.vue'), meta: { title: '提现审核' } },
        { path: 'users', component: () => import('./pages/Users.vue'), meta: { title: '用户' } },
        { path: 'orders', component: () => import('./pages/Orders.vue'), meta: { title: '订单' } },
        { path: 'unions', component: () => import('./pages/Unions.vue'), meta: { title: '联盟' } },
        { path: 'settings', component: () => import('./pages/Settings.vue'), meta: { title: '设置' } },
        { path: 'operators', component: () => import('./pages/Operators.vue'), meta: { title: '操作员' } },
        { path: 'audit', component: () => import('./pages/Audit.vue'), meta: { title: '操作记录' } },
      ],
    },
    { path: '/:rest(.*)', redirect: '/' },
  ],
});

router.beforeEach(async (to) => {
  if (!session.checked) {
    try {
      session.operator = await call('session/me', {});
    } catch {
      session.operator = null;
    }
    session.checked = true;
  }
  const ready = session.operator !== null && !session.operator.mustChangePassword;
  if (!ready && to.path !== '/signin') return { path: '/signin', query: { next: to.fullPath } };
  if (ready && to.path === '/signin') return '/';
  return true;
});

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · Tallomi 运营后台`;
});

whenSignedOut(() => {
  session.operator = null;
  if (router.currentRoute.value.path !== '/signin') void router.push('/signin');
});
