import { reactive } from 'vue';

/** Which side menu is enabled; shared by the menu control and the header bars. */
export const menuState = reactive<{ enabled: 'loggedInMenu' | 'loggedOutMenu' | undefined }>({
  enabled: undefined,
});
