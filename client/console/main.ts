/*
 * Mounts the console's root component on `#console`, with Element Plus registered and its texts in
 * Chinese.
 */
import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import ConsoleApp from './ConsoleApp.vue';

createApp(ConsoleApp).use(ElementPlus, { locale: zhCn }).mount('#console');
