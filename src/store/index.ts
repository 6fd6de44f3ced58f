import { createPinia, setActivePinia, type Pinia } from 'pinia';

export { useUserStore, type UserStore } from './modules/user';

/** The app's one store; the entry installs it with `app.use(store)`. */
export const store: Pinia = createPinia();

// Active from the start, so modules outside components (the app object's hooks) can use it.
setActivePinia(store);

export default store;
