// Toolkit components for screens loaded after the first one, wrapped here from the toolkit's
// core instead of taken from @ionic/react: that package is a single module that travels with
// the first screen, and so does every component any screen takes from it.
import {
  IonRefresher as ElementoRefresher,
  defineCustomElement as definirRefresher,
} from "@ionic/core/components/ion-refresher.js";
import {
  IonRefresherContent as ElementoContenidoRefresher,
  defineCustomElement as definirContenidoRefresher,
} from "@ionic/core/components/ion-refresher-content.js";
import type { RefresherEventDetail } from "@ionic/core";
import { createComponent, type EventName } from "@stencil/react-output-target/runtime";
import React from "react";

export const IonRefresher = createComponent<
  InstanceType<typeof ElementoRefresher>,
  { onIonRefresh: EventName<CustomEvent<RefresherEventDetail>> }
>({
  tagName: "ion-refresher",
  elementClass: ElementoRefresher,
  react: React,
  events: { onIonRefresh: "ionRefresh" as EventName<CustomEvent<RefresherEventDetail>> },
  defineCustomElement: definirRefresher,
});

export const IonRefresherContent = createComponent<InstanceType<typeof ElementoContenidoRefresher>>(
  {
    tagName: "ion-refresher-content",
    elementClass: ElementoContenidoRefresher,
    react: React,
    events: {},
    defineCustomElement: definirContenidoRefresher,
  },
);
