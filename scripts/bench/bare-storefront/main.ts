/*
 * Mounts the page with lists imported at build time, not fetched here.
 */
import { createApp } from 'vue'
import lists from 'virtual:storefront-lists'
import Storefront from './Storefront.vue'

createApp(Storefront, { lists }).mount('#app')
