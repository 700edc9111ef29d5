import type { MessageLookup } from './message_lookup';

/**
 * French. Without `promptLoading` and `promptloadFailed`, which show in English. Colons and
 * question marks follow a no-break space, as French typography wants.
 */
export const messageLookup: MessageLookup = {
  localeName: 'fr',
  messages: {
    about: 'À propos',
    cancel: 'Annuler',
    // The no-break space keeps the colon on the same line as the word before it; with a normal
    // space a narrow display could start a line with the colon. The space after the colon is an
    // ordinary one, so a long reason may wrap there.
    changesNotSavedP: (reason) =>
      `Les modifications ne sont pas enregistrées sur cet appareil\u00a0: ${reason}`,
    clearCache: 'Vider le cache',
    clearChat: 'Effacer la discussion',
    clearChatContent: 'Voulez-vous vraiment effacer la discussion\u00a0?',
    confirm: 'Confirmer',
    context: 'Contexte',
    conversations: 'Conversations',
    copied: 'Copié',
    copy: 'Copier',
    couldNotOpenData:
      'Impossible d’ouvrir vos données sur cet appareil ; les modifications ne seront pas conservées',
    couldNotSaveData: 'Impossible d’enregistrer vos données sur cet appareil',
    couldNotSaveKey: 'Impossible d’enregistrer la clé sur cet appareil',
    customDomain: 'Domaine personnalisé',
    customKey: 'Clé personnalisée',
    customSettings: 'Paramètres personnalisés',
    customSettingsDescription:
      'Utilise le modèle gpt-3.5-turbo\nVous n’avez pas de clé personnalisée\u00a0? Rétablissez les valeurs par défaut\u{1F447}',
    delete: 'Supprimer',
    download: 'Télécharger',
    edit: 'Modifier',
    editChat: 'Modifier la discussion',
    editPrompt: 'Modifier le prompt',
    editTitle: 'Modifier le titre',
    emailP: (email) => `E-mail\u00a0: ${email}`,
    error: 'Erreur',
    // A function although its key does not end in "P"; the tests name this key as the one
    // exception. The parameter is a string, so "404" gives "Statut 404".
    errorStatus: (code) => `Statut ${code}`,
    eula: 'CLUF',
    feedback: 'Commentaires',
    keyLost:
      'Votre clé personnalisée n’a pas pu être lue. Veuillez la saisir à nouveau dans les paramètres.',
    menu: 'Menu',
    messageField: 'Message',
    networkError: 'Impossible de joindre le service. Vérifiez votre connexion et réessayez.',
    newChat: 'Nouvelle discussion',
    notitle: 'Sans titre',
    openContext: 'Activer le contexte',
    openContextDescription:
      'Par défaut, le contexte est désactivé et la conversation n’envoie que le prompt, ce qui suffit dans la plupart des cas (recommandé)\n' +
      '\n' +
      'Si le contexte est activé, le modèle reçoit chaque message et l’IA garde la mémoire de la conversation.\n' +
      'Mais un historique trop long peut atteindre la limite de jetons du modèle et provoquer une erreur\u00a0; il faut alors effacer la discussion à la main ou en créer une nouvelle\u00a0!',
    openMenu: 'Ouvrir le menu',
    privacyPolicy: 'Politique de confidentialité',
    regenerate: 'Régénérer',
    replyInterrupted: 'Réponse interrompue',
    replyStopped: 'Arrêtée',
    resetToDefault: 'Rétablir les valeurs par défaut',
    retry: 'Réessayer',
    save: 'Enregistrer',
    scrollToBottom: 'Défiler vers le bas',
    scrollToTop: 'Défiler vers le haut',
    send: 'Envoyer',
    settings: 'Paramètres',
    settingsNotSaved: 'Les paramètres n’ont pas pu être enregistrés',
    settingsReseted: 'Paramètres réinitialisés',
    settingsUpdated: 'Paramètres mis à jour',
    showImage: 'Afficher l’image',
    stop: 'Arrêter',
    // The amount stands at the end, after the colon, and is inserted as received.
    storageFullP: (amount) => `le stockage est plein, utilisé\u00a0: ${amount}`,
    // The no-break space belongs to the fixed prefix, so it is there even when the handle is
    // empty.
    twitterP: (handle) => `Twitter\u00a0: ${handle}`,
    unknownError: 'Erreur inconnue',
    unreadableKept:
      'Certaines données enregistrées n’ont pas pu être lues. Elles ont été mises de côté sans modification\u00a0; vous pouvez les télécharger.',
    waitingForReply: 'En attente de la réponse',
  },
};
