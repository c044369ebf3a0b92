// The translation table: the same keys, in the same order, in five languages.
export const AppTranslations: { keys: Record<string, Record<string, string>> } = {
  keys: {
    zh_CN: { cancel: "取消", confirm: "确认" },
    en: { cancel: "Cancel", confirm: "Confirm" },
    ja: { cancel: "キャンセル", confirm: "確認" },
    fr: { cancel: "Annuler", confirm: "Confirmer" },
    es: { cancel: "Cancelar", confirm: "Confirmar" },
  },
};
