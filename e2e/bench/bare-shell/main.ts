// The yardstick of the app's first load: Vue 3 and Vant used the plain way, nothing of ours.
import { createApp } from 'vue';
import Shell from './Shell.vue';

createApp(Shell).mount('#app');
