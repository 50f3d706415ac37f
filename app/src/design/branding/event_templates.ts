/**
 * The six ready-made starting points of an event, and the rules that apply one to what the host
 * has already typed: the name and own pictures stay, colours and theme come from the template,
 * and a greeting is replaced only when it is empty or another template's.
 */
import { EventDesign } from "../../core/models";

export type EventTemplateIcon = "cake" | "twilight" | "chair" | "group" | "ticket" | "table";

export interface EventTemplate {
  readonly id: string;
  readonly name: string;
  readonly tagline: string;
  readonly primary: string;
  readonly secondary: string;
  readonly accent: string;
  readonly themeId: string;
  readonly lobbyNote: string;
  readonly icon: EventTemplateIcon;
}

export const EVENT_TEMPLATES: readonly EventTemplate[] = Object.freeze([
  {
    id: "birthday",
    name: "Geburtstagsrunde",
    tagline: "Ein Abend für dich.",
    primary: "#542B25",
    secondary: "#FFF1DF",
    accent: "#F2AB5E",
    themeId: "standard",
    lobbyNote: "Schön, dass ihr da seid! Auf einen entspannten Spieleabend. Auch alkoholfrei – niemand muss trinken.",
    icon: "cake",
  },
  {
    id: "summer",
    name: "Sommernacht",
    tagline: "Petrol, Apricot und gute Gesellschaft.",
    primary: "#103D42",
    secondary: "#F9EAD5",
    accent: "#F6AD72",
    themeId: "coast",
    lobbyNote: "Willkommen zur Sommernacht! Sucht euch einen Platz und macht euch bereit. Auch alkoholfrei – alles kann, nichts muss.",
    icon: "twilight",
  },
  {
    id: "flat",
    name: "WG-Spielabend",
    tagline: "Gemütlich, unkompliziert, zusammen.",
    primary: "#2D3F36",
    secondary: "#F4EBDD",
    accent: "#DDBA7D",
    themeId: "salon",
    lobbyNote: "Alle an den Tisch! Wir spielen in unserem Tempo. Wasser und Softdrinks sind genauso willkommen.",
    icon: "chair",
  },
  {
    id: "team",
    name: "Teamabend",
    tagline: "Euer Team. Eure Runde.",
    primary: "#172F49",
    secondary: "#F4EBDD",
    accent: "#E7B66C",
    themeId: "standard",
    lobbyNote: "Willkommen zum Teamabend. Gemeinsam spielen, freiwillig mitmachen und jederzeit eine Pause einlegen.",
    icon: "group",
  },
  {
    id: "festival",
    name: "Nachtfahrt",
    tagline: "Eine warme Bühne für eure Crew.",
    primary: "#472C25",
    secondary: "#FFF0D9",
    accent: "#F4AC42",
    themeId: "standard",
    lobbyNote: "Alle an Bord! Nehmt Rücksicht aufeinander und spielt gerne alkoholfrei. Niemand muss trinken.",
    icon: "ticket",
  },
  {
    id: "table",
    name: "Langer Tisch",
    tagline: "Warmes Holz und ein guter Abend.",
    primary: "#38261B",
    secondary: "#FBEDD3",
    accent: "#DCB576",
    themeId: "stammtisch",
    lobbyNote: "Ein Platz für alle. Spielt entspannt, achtet aufeinander und wählt euer Getränk selbst.",
    icon: "table",
  },
].map((t) => Object.freeze(t as EventTemplate)));

/** A colour as the studio accepts it: "#" and six hexadecimal digits, in either case. */
export function colorValid(text: string): boolean {
  return /^#[0-9a-fA-F]{6}$/.test(text);
}

/** The template's colours over the current event; a blank name takes the template's, pictures stay. */
export function applyTemplate(template: EventTemplate, current: EventDesign): EventDesign {
  return new EventDesign({
    name: current.name.trim() === "" ? template.name : current.name,
    primary: template.primary,
    secondary: template.secondary,
    accent: template.accent,
    logoAssetId: current.logoAssetId,
    backgroundAssetId: current.backgroundAssetId,
  });
}

/** The greeting after choosing a template: a blank one or another template's is replaced, the host's own kept. */
export function templateGreeting(template: EventTemplate, greeting: string): string {
  const typed = greeting.trim();
  if (typed === "" || EVENT_TEMPLATES.some((t) => t.lobbyNote.trim() === typed)) return template.lobbyNote;
  return greeting;
}
