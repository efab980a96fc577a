/*
 * Keeps the home screen's three lists together and replaces them in one assignment, once three
 * parallel requests have all succeeded.
 */
import { defineStore } from 'pinia'
import { storefrontLists, type StorefrontLists } from '../bare-storefront/lists'
import { api } from './api'

/** The storefront's lists in a Pinia store, fetched when the home screen mounts. */
export const useStorefront = defineStore('storefront', {
  state: (): { lists: StorefrontLists; loading: boolean } => ({ lists: { banners: [], grid: [], list: [] }, loading: false }),
  actions: {
    async load() {
      this.loading = true
      try {
        const [adverts, selected, recommended] = await Promise.all([
          api.get('/adverts.json', { params: { type: 2 } }),
          api.get('/selected.json'),
          api.get('/recommended.json'),
        ])
        this.lists = storefrontLists(adverts.data, selected.data, recommended.data)
      } finally {
        // Also runs when a request fails: the flag is cleared, the old lists stay and the error
        // reaches the caller.
        this.loading = false
      }
    },
  },
})
