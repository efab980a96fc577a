declare module 'virtual:storefront-lists' {
  /** The lists the bench read from the deployment, built into the bare page. */
  const lists: import('./lists').StorefrontLists
  export default lists
}
