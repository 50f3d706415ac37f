/**
 * The stage of each tutorial step: example cards and the controls that answer the step's task.
 * Every stage is a pure function of the model; taps go back to the page as model changes, some
 * with a feedback effect.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import AddRounded from "@mui/icons-material/AddRounded";
import ArrowDownwardRounded from "@mui/icons-material/ArrowDownwardRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import ArrowUpwardRounded from "@mui/icons-material/ArrowUpwardRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import FileUploadRounded from "@mui/icons-material/FileUploadRounded";
import LayersRounded from "@mui/icons-material/LayersRounded";
import PersonRounded from "@mui/icons-material/PersonRounded";
import RemoveRounded from "@mui/icons-material/RemoveRounded";
import ReplayRounded from "@mui/icons-material/ReplayRounded";
import RouteRounded from "@mui/icons-material/RouteRounded";
import SkipNextRounded from "@mui/icons-material/SkipNextRounded";
import VisibilityRounded from "@mui/icons-material/VisibilityRounded";
import { GameButton } from "../../design/kit/game_button";
import { AnimatedCounter } from "../../design/kit/animated_counter";
import { DriverIcon } from "../../design/kit/driver_icon";
import { Label } from "../../design/kit/game_text";
import { StatusBadge } from "../../design/kit/status_badge";
import { BRAND_YELLOW } from "../../design/themes/game_palette";
import type { GameEffect } from "../../design/feedback/game_effect";
import { useGamePalette } from "../../design/themes/theme";
import { RoomDesign } from "../../core/models";
import type { PlayingCard } from "../../core/models";
import { PlayingCardView } from "../cards/playing_card_view";
import { PlayerAvatar } from "../../design/kit/player_avatar";
import {
  driverCandidates,
  fiveTasks,
  lessonHand,
  lessonHerz10,
  lessonPik7,
  matchingHandIndex,
  rightDriver,
} from "./tutorial_model";
import type { TutorialModel } from "./tutorial_model";
import { plural, Words } from "../../core/texts";

/** Applies a model change and, when given, plays its feedback effect. */
export type TutorialChange = (update: (model: TutorialModel) => TutorialModel, effect?: GameEffect) => void;

/**
 * The same props go to every step, because TutorialStage picks one component from a list and
 * spreads them in. No step keeps state of its own: what it shows follows from `model`, and a tap
 * only asks for the next model through `change`.
 */
export interface TutorialStageProps {
  model: TutorialModel;
  /** The width of a standard example card. */
  cardWidth: number;
  /**
   * Handlers pass a function from model to model, not a finished model, so the page can apply it
   * to the model it holds at that moment instead of the one captured when the step was drawn.
   */
  change: TutorialChange;
}

/** Every tutorial card is drawn in the standard design, whatever the user picked for rooms. */
function LessonCard(props: {
  /**
   * The steps pass null while an answer is still hidden and the real card once it is given.
   */
  card?: PlayingCard | null;
  width: number;
  selected?: boolean;
  marked?: boolean;
  highlighted?: boolean;
  entranceIndex?: number;
  /**
   * RevealStep passes null once its card is open, which leaves no handler that could ask for the
   * reveal a second time.
   */
  onTap?: (() => void) | null;
  testId?: string;
}) {
  // `testId` belongs to the wrapping div and is taken out, so that only view props reach the card.
  // The design stands before the spread, so a `design` among the props would win; the props type
  // lists none, which keeps the standard design fixed.
  const { testId, ...view } = props;
  // The wrapper must not flex: in the rows that hold these cards it would otherwise shrink below
  // the card's width on a narrow screen.
  return (
    <div data-testid={testId} style={{ flex: "none" }}>
      <PlayingCardView design={RoomDesign.standardDesign} {...view} />
    </div>
  );
}

function Centered({ children, gap = 12 }: { children: ReactNode; gap?: number }) {
  // The gap is written out as a pixel text because `sx` multiplies a bare number by the theme's
  // spacing unit: with the default of 8px, a gap of 12 would become 96px.
  return <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: `${gap}px`, textAlign: "center" }}>{children}</Box>;
}

/**
 * Unlike Centered, this column stretches its children, so rows and buttons take the full width.
 * Steps nest a Centered block inside it for the parts that should stay narrow and in the middle.
 */
function Stack({ children, gap = 16 }: { children: ReactNode; gap?: number }) {
  return <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: `${gap}px` }}>{children}</Box>;
}

function Hint({ text }: { text: string }) {
  const palette = useGamePalette();
  return <Typography sx={{ fontSize: 14, lineHeight: 1.5, color: palette.textMuted, textAlign: "center" }}>{text}</Typography>;
}

/**
 * Shared by the hand step and the play step. A card is known by its position in `lessonHand`, not
 * by its value: a tap stores the index, and the same index decides which card is drawn as
 * selected. `matchingHandIndex` therefore has to be a position in this very list. Selecting plays
 * no effect, and another tap simply sends the new index.
 */
function ExampleHand({ model, cardWidth, change, highlightMatch }: TutorialStageProps & { highlightMatch: boolean }) {
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", columnGap: "12px", rowGap: "16px" }}>
      {lessonHand.map((card, index) => (
        <LessonCard
          key={`tutorial-hand-${index}`}
          testId={`tutorial-hand-${index}`}
          card={card}
          width={cardWidth}
          selected={model.selectedHandIndex === index}
          highlighted={highlightMatch && index === matchingHandIndex}
          entranceIndex={index}
          onTap={() => change((m) => m.select(index))}
        />
      ))}
    </Box>
  );
}

/**
 * Any card may be picked here, so the matching one is not given away.
 */
function HandStep(props: TutorialStageProps) {
  return <ExampleHand {...props} highlightMatch={false} />;
}

/**
 * One tap drives the whole step. Until then the right card is null, marked and tappable; `reveal`
 * sets `model.revealed`, and that one flag puts in the card, drops the mark, removes the handler
 * and changes the hint. The left card is only a neighbour: it gets neither a card nor a handler
 * and is drawn at 80% of the width, so 80 next to 100.
 */
function RevealStep({ model, cardWidth, change }: TutorialStageProps) {
  return (
    <Centered gap={16}>
      <StatusBadge text="REIHE 2" icon={<LayersRounded />} tone={BRAND_YELLOW} />
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", gap: "14px" }}>
        <LessonCard width={cardWidth * 0.8} />
        <LessonCard
          testId="tutorial-reveal"
          card={model.revealed ? lessonPik7 : null}
          width={cardWidth}
          marked={!model.revealed}
          onTap={model.revealed ? null : () => change((m) => m.reveal(), "flip")}
        />
      </Box>
      <Hint text={model.revealed ? "Aufgedeckt: Pik 7" : "Tippe auf die rechte Karte."} />
    </Centered>
  );
}

/**
 * The step runs in two moves: select, then play. The button has no handler until the selected
 * index equals `matchingHandIndex`, so `play` cannot be requested from here with nothing or the
 * wrong card selected. Once `model.played` is set, the badge replaces both the hand and the
 * button, which also rules out playing twice.
 */
function PlayStep(props: TutorialStageProps) {
  // The props are also kept whole, because ExampleHand takes the same set and gets them by
  // spreading.
  const { model, change } = props;
  return (
    <Stack>
      <Centered gap={16}>
        <StatusBadge text="REIHE 2 · 2 PUNKTE PRO KARTE" icon={<LayersRounded />} tone={BRAND_YELLOW} />
        <LessonCard card={lessonPik7} width={84} />
      </Centered>
      {model.played ? (
        <Box sx={{ display: "flex", justifyContent: "center", margin: "24px" }}>
          <StatusBadge text="KARTE ABGELEGT" icon={<CheckRounded />} tone={BRAND_YELLOW} />
        </Box>
      ) : (
        <>
          <ExampleHand {...props} highlightMatch />
          <GameButton
            label="Karte ablegen"
            icon={<FileUploadRounded />}
            onClick={model.selectedHandIndex === matchingHandIndex ? () => change((m) => m.play(), "play") : null}
          />
        </>
      )}
    </Stack>
  );
}

/**
 * The row holds no count; it shows `points` and reports taps. Minus is off below 1 point and plus
 * is off when nothing is left, so with 0 points and 1 left only plus works, and neither number can
 * be tapped below zero. The span around each button is needed because a disabled button fires no
 * pointer events, and the tooltip needs an element that does.
 */
function AllocationRow({ name, points, pointsLeft, onMinus, onPlus }: { name: string; points: number; pointsLeft: number; onMinus: () => void; onPlus: () => void }) {
  const palette = useGamePalette();
  // Each text serves as tooltip and as accessible name, since the buttons show only an icon. The
  // player's name is part of it so that a screen reader can tell the two rows' buttons apart.
  const minus = `Punkt von ${name} zurücknehmen`;
  const plus = `Punkt an ${name}`;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
      <PlayerAvatar name={name} size={44} connected />
      <Typography sx={{ flex: 1, fontSize: 17, fontWeight: 800, color: palette.text }}>{name}</Typography>
      {/* Not interactive: a tooltip that stays under the pointer would cover the next row's buttons. */}
      <Tooltip title={minus} disableInteractive>
        <span>
          <IconButton aria-label={minus} disabled={points < 1} onClick={onMinus}>
            <RemoveRounded />
          </IconButton>
        </span>
      </Tooltip>
      <Box sx={{ minWidth: 36, textAlign: "center" }}>
        <AnimatedCounter
          value={points}
          unit={plural(points, Words.point)}
          style={{ fontSize: 28, fontWeight: 900, lineHeight: 1, fontVariantNumeric: "tabular-nums", color: palette.text }}
        />
      </Box>
      <Tooltip title={plus} disableInteractive>
        <span>
          <IconButton aria-label={plus} data-testid={`tutorial-plus-${name.toLowerCase()}`} disabled={pointsLeft < 1} onClick={onPlus}>
            <AddRounded />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * Both rows get the same `pointsLeft`, so at 0 both plus buttons go off together while a row that
 * has points can still give one back. Giving a point plays an effect, taking one back is silent.
 */
function AllocateStep({ model, change }: TutorialStageProps) {
  // `toBen` tells `allocate` whose points to change, so flag and points in a row must belong to
  // the same player. The name is also the React key and, in lower case, part of the test id: "Ben"
  // gives `tutorial-plus-ben`.
  const rows = [
    { name: "Ben", toBen: true, points: model.pointsBen },
    { name: "Lea", toBen: false, points: model.pointsLea },
  ];
  // The visible label repeats the counter's unit and is hidden from assistive technology, so that
  // it is not read out a second time.
  return (
    <Stack>
      <Centered gap={4}>
        <AnimatedCounter value={model.pointsLeft} unit="NOCH ZU VERTEILEN" />
        <div aria-hidden="true">
          <Label text="NOCH ZU VERTEILEN" />
        </div>
      </Centered>
      {rows.map((row) => (
        <AllocationRow
          key={row.name}
          name={row.name}
          points={row.points}
          pointsLeft={model.pointsLeft}
          onMinus={() => change((m) => m.allocate(row.toBen, -1))}
          onPlus={() => change((m) => m.allocate(row.toBen, 1), "tap")}
        />
      ))}
    </Stack>
  );
}

/**
 * Confirming and skipping both call `acknowledge`; its flag says whether the player skipped.
 * Either way `model.acknowledged` removes both buttons, and `model.skipped` only chooses the icon
 * and its spoken name. Skipping therefore completes the task just as confirming does, only without
 * the success effect.
 */
function AcknowledgeStep({ model, change }: TutorialStageProps) {
  const palette = useGamePalette();
  return (
    <Stack>
      <Centered gap={8}>
        <PlayerAvatar name="Ben" size={60} connected />
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: palette.text }}>Ben gibt dir</Typography>
        <AnimatedCounter value={2} unit="BEISPIELPUNKTE" />
        <div aria-hidden="true">
          <Label text="BEISPIELPUNKTE" />
        </div>
      </Centered>
      {model.acknowledged ? (
        <Box
          role="img"
          aria-label={model.skipped ? "Übersprungen" : "Bestätigt"}
          sx={{ display: "flex", justifyContent: "center", color: palette.accent, "& svg": { fontSize: 48, width: 48, height: 48 } }}
        >
          {model.skipped ? <SkipNextRounded /> : <CheckCircleRounded />}
        </Box>
      ) : (
        <>
          <GameButton label="Bestätigen" icon={<CheckRounded />} onClick={() => change((m) => m.acknowledge(false), "success")} />
          <Button variant="text" onClick={() => change((m) => m.acknowledge(true))}>
            Ich trinke nicht / überspringen
          </Button>
        </>
      )}
    </Stack>
  );
}

/**
 * The buttons keep their handlers after an answer, so a wrong choice can be corrected by tapping
 * another name. The effect is chosen at the tap by comparing the name with `rightDriver`; a wrong
 * name plays none.
 */
function DriverStep({ model, change }: TutorialStageProps) {
  return (
    <Stack gap={10}>
      {driverCandidates.map(({ name, remainingCards }) => {
        // Both conditions are needed: `driverCorrect` holds for the step as a whole and alone
        // would mark every candidate. After a wrong tap no button is marked.
        const chosen = model.driverCorrect && name === rightDriver;
        return (
          <GameButton
            key={name}
            label={`${name} · ${remainingCards} Restkarten`}
            icon={chosen ? <DriverIcon /> : <PersonRounded />}
            secondary={!chosen}
            onClick={() => change((m) => m.chooseDriver(name), name === rightDriver ? "success" : undefined)}
          />
        );
      })}
    </Stack>
  );
}

/**
 * The effects are fixed per button and not computed: "higher" succeeds and "lower" fails because
 * the example goes from 7 to 10. The badge text is fixed too, so changing either lesson card means
 * changing the effects and the badge with it.
 */
function HigherLowerStep({ model, cardWidth, change }: TutorialStageProps) {
  // Any guess counts as an answer, right or wrong: it opens the second card and replaces the
  // buttons with the comparison, so there is no second try here.
  const answered = model.higherLowerGuess !== null;
  return (
    <Stack>
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", columnGap: "18px", rowGap: "14px" }}>
        <LessonCard card={lessonPik7} width={cardWidth} />
        <LessonCard testId="tutorial-higher-card" card={answered ? lessonHerz10 : null} width={cardWidth} />
      </Box>
      {answered ? (
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <StatusBadge text="10 > 7" icon={<VisibilityRounded />} tone={BRAND_YELLOW} />
        </Box>
      ) : (
        <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: "12px" }}>
          <GameButton label="Höher" icon={<ArrowUpwardRounded />} onClick={() => change((m) => m.answerHigherLower("higher"), "success")} />
          <GameButton label="Tiefer" icon={<ArrowDownwardRounded />} onClick={() => change((m) => m.answerHigherLower("lower"), "failure")} />
        </Box>
      )}
      <Hint text="Gleicher Wert ist kein Fehler: 1 Punkt und eine Stufe weiter. Die offenen Karten bleiben sichtbar." />
    </Stack>
  );
}

/**
 * Keyed by the zero-based task index, so key 2 belongs to the task shown as "AUFGABE 3 / 5". The
 * bounds 7 and 10 are written into the text and have to match the cards of the first two tasks,
 * which are shown above it.
 */
const fiveNotes: Readonly<Record<number, string>> = {
  2: "Innen: zwischen 7 und 10, einschließlich beider Grenzen.",
  3: "2–10 zählen als Zahl. Bube, Dame, König und Ass zählen als Bild.",
};

/**
 * Each task goes round the same loop: a choice calls `guessFive`, the card opens, and one button
 * calls `continueFive`. Both buttons make the same call, so the model decides whether to move on
 * or repeat; `fiveCorrect` only picks the label. `ready` is tested before it, so that no button
 * remains once the step is done.
 */
function FiveTasksStep({ model, change }: TutorialStageProps) {
  const palette = useGamePalette();
  // Zero-based. At index 1 the first task's card is shown for comparison, at index 2 the first
  // two; at 0, 3 and 4 the list is empty and its row is left out.
  const index = model.fiveIndex;
  const task = model.fiveTask;
  // Only the higher/lower and inside/outside tasks compare with the cards already drawn.
  const earlier = index === 1 || index === 2 ? fiveTasks.slice(0, index).map((t) => t.card) : [];
  // Undefined for tasks without a note, although the record's type promises a text; the check
  // before the hint relies on this.
  const note = fiveNotes[index];
  // The answer card's key contains the index, so React mounts a new card for each task instead of
  // turning the previous one over. Repeating a task keeps the index and thus the same card.
  return (
    <Stack>
      <Centered gap={12}>
        <StatusBadge text={`AUFGABE ${index + 1} / 5`} icon={<RouteRounded />} tone={BRAND_YELLOW} />
        <Typography component="h3" sx={{ fontSize: 21, fontWeight: 800, lineHeight: 1.3, color: palette.text, margin: 0 }}>
          {task.title}
        </Typography>
        {earlier.length > 0 && (
          <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: "10px" }}>
            {earlier.map((card) => (
              <LessonCard key={card.id} card={card} width={58} />
            ))}
          </Box>
        )}
        {note !== undefined && <Hint text={note} />}
        <LessonCard
          key={`tutorial-five-card-${index}`}
          testId={`tutorial-five-card-${index}`}
          card={model.fiveAnswered ? task.card : null}
          width={96}
        />
      </Centered>
      {!model.fiveAnswered ? (
        <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: "12px" }}>
          {task.choices.map((choice) => (
            <GameButton key={choice.key} label={choice.label} onClick={() => change((m) => m.guessFive(choice.key), "flip")} />
          ))}
        </Box>
      ) : model.ready ? null : model.fiveCorrect ? (
        <GameButton label="Nächste Aufgabe" icon={<ArrowForwardRounded />} onClick={() => change((m) => m.continueFive())} />
      ) : (
        <GameButton label="Aufgabe wiederholen" icon={<ReplayRounded />} onClick={() => change((m) => m.continueFive())} />
      )}
    </Stack>
  );
}

/**
 * Takes no props and asks for nothing, so it can also stand in for a step number outside the list.
 */
function SummaryStep() {
  return (
    <Centered gap={16}>
      <Box aria-hidden="true" sx={{ color: BRAND_YELLOW, display: "flex", "& svg": { fontSize: 72, width: 72, height: 72 } }}>
        <DriverIcon />
      </Box>
      <StatusBadge text="TUTORIAL GESCHAFFT" icon={<CheckRounded />} tone={BRAND_YELLOW} />
      <Hint text="Erstelle auf der Startseite eine Runde oder tritt mit Raumcode, QR-Code oder Einladungslink bei. Für das Standardspiel brauchst du keinen Account." />
    </Centered>
  );
}

/**
 * The position is the step number: `model.step` 0 shows HandStep, 7 FiveTasksStep and 8
 * SummaryStep. Adding or moving an entry shifts the ones after it, so the model's numbering has to
 * change along with it.
 */
const stages = [HandStep, RevealStep, PlayStep, AllocateStep, AcknowledgeStep, DriverStep, HigherLowerStep, FiveTasksStep, SummaryStep] as const;

export function TutorialStage(props: TutorialStageProps) {
  // An index beyond the list gives undefined, so step 9 would show the summary instead of failing.
  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const Stage = stages[props.model.step] ?? SummaryStep;
  // Each step is a different component type, so moving on unmounts the old stage and nothing held
  // inside its cards or counters carries over.
  return <Stage {...props} />;
}
