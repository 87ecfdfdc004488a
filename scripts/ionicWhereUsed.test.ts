import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { elementsDefinedByClass, elementsUsed } from './ionicWhereUsed';

// Tags of this fixture that stand for real element modules; IonReactHashRouter and the like do not.
const elements = new Set([
  'ion-button',
  'ion-content',
  'ion-icon',
  'ion-modal',
  'ion-toast',
  'ion-alert',
  'ion-item',
]);
/**
 * IonReactHashRouter becomes ion-react-hash-router, which is not in the set, so that row expects
 * no tags.
 */
const exists = (tag: string) => elements.has(tag);

describe('elementsUsed', () => {
  it.each([
    ['a plain value import', `import { IonButton } from '@ionic/react';`, ['ion-button']],
    [
      'an alias keeps the imported name',
      `import { IonButton as Button } from '@ionic/react';`,
      ['ion-button'],
    ],
    [
      'several imports over lines, sorted and once each',
      `import {\n  IonIcon,\n  IonContent,\n} from "@ionic/react";\nimport { IonIcon } from '@ionic/react';`,
      ['ion-content', 'ion-icon'],
    ],
    [
      'an overlay hook stands for its element',
      `import { useIonToast, useIonAlert } from '@ionic/react';`,
      ['ion-alert', 'ion-toast'],
    ],
    ['a type-only import defines nothing', `import type { IonModal } from '@ionic/react';`, []],
    [
      'an inline type entry defines nothing',
      `import { type IonModal, IonItem } from '@ionic/react';`,
      ['ion-item'],
    ],
    [
      'a component without an element module defines nothing',
      `import { IonReactHashRouter, setupIonicReact } from '@ionic/react';`,
      [],
    ],
    ['another package is not read', `import { IonButton } from '@ionic/react-router';`, []],
  ])('%s', (_name, code, tags) => {
    // toEqual compares order too, so each row lists its tags sorted: importing IonIcon, IonContent
    // and IonIcon again gives ion-content, ion-icon.
    expect(elementsUsed(code, exists)).toEqual(tags);
  });
});

describe('elementsDefinedByClass', () => {
  it('reads the class imports of a built index', () => {
    // The second import names no Ion class, so ion-toast must stay out although its path matches.
    const index = `import { IonButton as IonButton$1 } from '@ionic/core/components/ion-button.js';\nimport { defineCustomElement } from '@ionic/core/components/ion-toast.js';`;
    expect([...elementsDefinedByClass(index)]).toEqual(['ion-button']);
  });

  // The build stops when this set is empty; this row says so before a build would, after an upgrade.
  it('finds the routing components in the installed @ionic/react', () => {
    // An ES module has no require of its own; this one resolves the package from this file's
    // location.
    const require = createRequire(import.meta.url);
    const found = elementsDefinedByClass(readFileSync(require.resolve('@ionic/react'), 'utf8'));
    expect(found).toContain('ion-button');
    expect(found).toContain('ion-item');
  });
});
