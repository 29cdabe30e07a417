/*
 * Mounts the gallery component on #app, with the app's base styles.
 */
import { createApp } from 'vue'
import '../../app/styles/base.css'
import Gallery from './Gallery.vue'

createApp(Gallery).mount('#app')
