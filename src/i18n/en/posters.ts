/*
 * Holds the English texts for choosing a poster category, then viewing its posters and voting. The
 * `PostersText` annotation makes the type check reject a key that type does not know, or the
 * absence of one it requires.
 */
import type { PostersText } from '../it/posters';

export const posters: PostersText = {
  categories: {
    title: 'Posters',
    intro: 'Choose a category to view its posters and vote',
    loading: 'Loading the categories…',
    retry: 'Try again',
    empty: 'No poster categories for this event.',
    voted: 'Voted',
    sponsor: 'Sponsor',
    failedTitle: 'Categories not loaded',
    cancel: 'Cancel',
  },
  list: {
    videoOffline:
      'You are offline: poster videos are not saved on the phone and can only be watched with a network.',
    voted: 'You have already voted in this category; you can still view the posters.',
    viewAll: 'View all the posters before you vote for your favourite.',
    loading: 'Loading the posters…',
    retry: 'Try again',
    cancel: 'Cancel',
    empty: 'No posters in this category.',
    // Inserts the id as given: "12" gives "Poster 12", and an empty id leaves "Poster " with its
    // trailing space. The id is a string, so no number formatting takes place.
    poster: (id: string) => `Poster ${id}`,
    picture: 'Poster',
    viewed: 'Viewed',
    notViewed: 'Not viewed',
    play: 'Play',
    vote: 'Vote',
    pictureRefused: 'Poster picture not available',
    confirmTitle: 'Confirm your vote',
    confirmMessage:
      'You can vote for only one poster in each category. Do you want to give your vote to this poster?',
    confirm: 'Confirm',
    changedMind: 'Not now',
    failedTitle: 'Posters not loaded',
    voteFailedTitle: 'Vote not recorded',
    errorTitle: 'Error!',
    votedTitle: 'Vote confirmed!',
    ok: 'OK',
  },
};
