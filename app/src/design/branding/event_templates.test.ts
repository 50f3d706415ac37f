/*
 * Pins the order of the templates and the rules for laying one over what the host has typed.
 * Greeting and name count as the host's own unless blank, and a greeting also gives way when it is
 * exactly another template's note.
 */
import { describe, expect, it } from "vitest";
import { EventDesign } from "../../core/models";
import { EVENT_TEMPLATES, applyTemplate, colorValid, templateGreeting } from "./event_templates";

/**
 * The `!` holds only while these ids exist; the tables below read the notes while the tests are
 * being collected.
 */
const byId = (id: string) => EVENT_TEMPLATES.find((t) => t.id === id)!;
const summer = byId("summer");
const birthday = byId("birthday");

describe("event templates", () => {
  it("come in their fixed order", () => {
    expect(EVENT_TEMPLATES.map((t) => t.id)).toEqual(["birthday", "summer", "flat", "team", "festival", "table"]);
  });

  // The comparison takes the trimmed text as a whole: blanks around a note still match, but a note
  // with " Und Snacks!" after it is the host's own.
  it.each([
    ["a blank greeting", "", summer.lobbyNote],
    ["blanks only", "   ", summer.lobbyNote],
    ["another template's note", birthday.lobbyNote, summer.lobbyNote],
    ["another template's note with blanks around it", `  ${birthday.lobbyNote} `, summer.lobbyNote],
    ["the host's own words", "Bringt Snacks mit!", "Bringt Snacks mit!"],
    ["own words that begin like a template's", `${birthday.lobbyNote} Und Snacks!`, `${birthday.lobbyNote} Und Snacks!`],
  ])("greeting: %s", (_case, greeting, expected) => {
    expect(templateGreeting(summer, greeting)).toBe(expected);
  });

  // These colours occur in no template, so a colour left over from the current event would show.
  const current = (name: string) => new EventDesign({ name, primary: "#000000", secondary: "#111111", accent: "#222222", logoAssetId: "logo-1", backgroundAssetId: "bg-1" });

  it.each([
    ["", "Sommernacht"],
    ["   ", "Sommernacht"],
    ["Kaffeetasse – Samstag", "Kaffeetasse – Samstag"],
  ])("name %j becomes %j; colours come from the template, pictures stay", (name, expected) => {
    const applied = applyTemplate(summer, current(name));
    expect(applied).toMatchObject({ name: expected, primary: "#103D42", secondary: "#F9EAD5", accent: "#F6AD72", logoAssetId: "logo-1", backgroundAssetId: "bg-1" });
  });

  // Five and seven digits both fail, because the pattern is anchored at both ends.
  it.each([
    ["#FFCA53", true],
    ["#ffca53", true],
    ["#0a0B0c", true],
    ["#FFCA5", false],
    ["FFCA53", false],
    ["#FFCA531", false],
    ["#GGCA53", false],
    ["", false],
  ])("colour %j valid: %s", (text, valid) => {
    expect(colorValid(text)).toBe(valid);
  });
});
