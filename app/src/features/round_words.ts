/** Singular or plural of the round screen's counted words. */

export const sipWord = (n: number): string => (n === 1 ? "Schluck" : "Schlücke");
export const cardWord = (n: number): string => (n === 1 ? "Karte" : "Karten");
