/*
 * These tests check the agent center's sales mode, from its text helpers up to the rendered
 * screen. The first groups call the helpers for status chips, zones, dates and receipts directly.
 * The later ones render the screen over a fake repository, push sales or a failure through its
 * source, and then read cards, sheet and day close as a user would. A render starts out loading,
 * so a test has to emit before it can look for cards, and has to wait for the sheet to move before
 * it looks inside it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { goBackOr } from '../../../../../src/core/navigation/navigation';
import { AgentCenterMode } from '../../../../../src/features/agent_center/presentation/agent_center_screen';
import {
  CenterColors,
  statusChipStyle,
} from '../../../../../src/features/agent_center/presentation/center_widgets';
import { zoneText } from '../../../../../src/features/agent_center/presentation/zone_text';
import { saleDateText } from '../../../../../src/features/agent_center/presentation/sale_detail_sheet';
import { receiptText } from '../../../../../src/features/agent_dashboard/models/sale_receipt_text';
import { renderCenter, sale } from './support';

// Jest hoists this call above the imports, so the goBackOr imported here is the mock that the
// screen also receives. Without it the header test could not inspect the call.
jest.mock('../../../../../src/core/navigation/navigation', () => ({
  goBack: jest.fn(() => true),
  goBackOr: jest.fn(() => true),
  pushNamed: jest.fn(() => true),
}));

describe('status chip', () => {
  // The odd spellings carry the rules: 'PAID' and 'Under_Review' show that case is ignored, '
  // Closed ' that outer spaces are trimmed. 'constructor' is a name every plain object inherits,
  // so a bare lookup in an object literal would return a function instead of the fallback label. A
  // blank status reads 'Sin estado', while an unrecognized one reads 'Otro estado'.
  test.each<[string, string, string]>([
    ['completed', 'Completada', CenterColors.success],
    ['approved', 'Aprobada', CenterColors.success],
    ['active', 'Activa', CenterColors.success],
    ['PAID', 'Pagada', CenterColors.success],
    ['pending', 'Pendiente', CenterColors.warning],
    ['open', 'Abierto', CenterColors.warning],
    ['Under_Review', 'En revisión', CenterColors.warning],
    ['rejected', 'Rechazada', CenterColors.danger],
    ['blocked', 'Bloqueada', CenterColors.danger],
    ['failed', 'Fallida', CenterColors.danger],
    ['reversed', 'Revertida', CenterColors.danger],
    ['confirmed', 'Confirmada', CenterColors.info],
    [' Closed ', 'Cerrado', CenterColors.info],
    ['in_progress', 'En proceso', CenterColors.warning],
    ['unknown', 'Sin estado', CenterColors.info],
    // Codes nobody taught the app read in Spanish, never as the database wrote them.
    ['escalated', 'Otro estado', CenterColors.info],
    ['constructor', 'Otro estado', CenterColors.info],
    ['', 'Sin estado', CenterColors.info],
    ['   ', 'Sin estado', CenterColors.info],
  ])('%p shows %p', (status, label, color) => {
    expect(statusChipStyle(status)).toEqual({ label, color });
  });
});

describe('zone text', () => {
  // The profile's fields supply the accented names only when they spell the same place as the id,
  // ignoring case, accents and outer spaces. Otherwise the id's own words are capitalized without
  // the 'sv' prefix, so 'sv-usulutan-jiquilisco' gives 'Usulutan Jiquilisco'. A department and
  // municipality of the same name are written once, and an empty id gives empty text even when
  // both fields are filled.
  test.each<[string, string, string, string]>([
    ['sv-ahuachapan-ahuachapan', 'Ahuachapán', 'Ahuachapán', 'Ahuachapán'],
    ['sv-san-salvador-mejicanos', 'San Salvador', 'Mejicanos', 'Mejicanos, San Salvador'],
    ['SV-La-Libertad-Santa-Tecla', ' La Libertad ', 'Santa Tecla', 'Santa Tecla, La Libertad'],
    // A slug that names another place than the profile's fields: its own words, not the fields.
    ['sv-santa-ana-metapan', 'Ahuachapán', 'Ahuachapán', 'Santa Ana Metapan'],
    ['sv-usulutan-jiquilisco', '', '', 'Usulutan Jiquilisco'],
    ['centro', '', '', 'Centro'],
    ['', 'Ahuachapán', 'Ahuachapán', ''],
  ])('%p with %p / %p reads %p', (id, department, municipality, text) => {
    expect(zoneText(id, department, municipality)).toBe(text);
  });
});

describe('sale date and receipt', () => {
  // Date months count from zero, so (2025, 2, 5) is 5 March. The two edges of the 12-hour clock
  // are covered: 0:05 reads 12:05 AM and 12:30 reads 12:30 PM. Dates are built in local time,
  // which lets the expected text hold in whatever time zone the tests run.
  test.each<[string, Record<string, unknown>, string]>([
    ['completion, afternoon', { completedAt: new Date(2025, 2, 5, 15, 7) }, '05/03/2025 · 3:07 PM'],
    [
      'creation when completion is missing',
      { createdAt: new Date(2025, 11, 31, 0, 5) },
      '31/12/2025 · 12:05 AM',
    ],
    [
      'completion wins over creation',
      { createdAt: new Date(2025, 0, 1, 9, 0), completedAt: new Date(2025, 0, 2, 12, 30) },
      '02/01/2025 · 12:30 PM',
    ],
    ['neither date', {}, 'Fecha no disponible'],
    ['a date text that is no date', { completedAt: 'ayer' }, 'Fecha no disponible'],
  ])('%s', (_name, data, text) => {
    expect(saleDateText(sale(data))).toBe(text);
  });

  // Amounts may arrive as numbers or as numeric text: 1234.5 becomes $1234.50 with no thousands
  // separator, and '0.6' becomes $0.60. The reference line keeps its label and trailing space when
  // there is no reference.
  it('is five lines joined by line feeds, with nothing after an empty reference', () => {
    expect(receiptText(sale({ amount: 1234.5, commissionAmount: '0.6' }))).toBe(
      'TESKA Agent — Comprobante\nMonto: $1234.50\nComisión: $0.60\nReferencia: \nFecha: Fecha no disponible',
    );
  });
});

// The sheet slides in and out; its frames land inside act.
const sheetMoved = () => act(() => new Promise<void>((r) => setTimeout(r, 300)));

describe('sales view', () => {
  it('shows the loading state, then the error, then the list that replaces it', async () => {
    const { center } = await renderCenter(AgentCenterMode.sales);
    expect(screen.getByText('Historial de ventas')).toBeTruthy();
    expect(screen.getByText('Recargas y comisiones')).toBeTruthy();
    expect(screen.getByText('Cargando ventas...')).toBeTruthy();
    // The same source fails first and emits afterwards, so the view must not treat an error as
    // final.
    await center.sales.fail();
    expect(screen.getByText('No pudimos cargar el historial.')).toBeTruthy();
    expect(screen.getByText('Recargas y comisiones')).toBeTruthy();
    await center.sales.emit([sale({ amount: 5, status: 'paid', referenceCode: 'TK-1' })]);
    expect(screen.queryByText('No pudimos cargar el historial.')).toBeNull();
    // The subtitle keeps the plural for a single sale, unlike the match count, which changes its
    // verb to 'coincide'.
    expect(screen.getByText('1 operaciones registradas')).toBeTruthy();
    expect(screen.getByText('Pagada')).toBeTruthy();
  });

  it('counts zero sales in the subtitle beside the empty state', async () => {
    const { center } = await renderCenter(AgentCenterMode.sales);
    await center.sales.emit([]);
    expect(screen.getByText('0 operaciones registradas')).toBeTruthy();
    expect(screen.getByText('Sin operaciones')).toBeTruthy();
    expect(screen.getByText('Las recargas procesadas aparecerán aquí.')).toBeTruthy();
  });

  it('lists each sale with its amount, chip, reference or "Recarga TESKA", and commission', async () => {
    const { center } = await renderCenter(AgentCenterMode.sales);
    await center.sales.emit([
      sale({ amount: 25, commissionAmount: 1.25, status: 'completed', referenceCode: 'TK-DEMO-2' }),
      sale({ amount: '9.5', commissionAmount: 0.49 }),
    ]);
    // Card numbers follow the emitted order. Scoping the queries to one card keeps a text from the
    // other card from satisfying the check.
    const first = within(screen.getByTestId('sale-card-0'));
    expect(first.getByText('$25.00')).toBeTruthy();
    expect(first.getByText('Completada')).toBeTruthy();
    expect(first.getByText('TK-DEMO-2')).toBeTruthy();
    expect(first.getByText('Comisión: $1.25')).toBeTruthy();
    // This sale has no reference, so the card falls back to 'Recarga TESKA', and its textual
    // amount '9.5' is still shown with two decimals.
    const second = within(screen.getByTestId('sale-card-1'));
    expect(second.getByText('Recarga TESKA')).toBeTruthy();
    expect(second.getByText('$9.50')).toBeTruthy();
    // A style prop can be a nested array, so it is flattened into one object before the color is
    // read.
    expect(StyleSheet.flatten(second.getByText('Comisión: $0.49').props.style).color).toBe(
      CenterColors.success,
    );
  });

  it('opens the detail sheet of a tapped sale with its eight rows, and shares its receipt', async () => {
    // The const assertion keeps the result typed as the literal 'shared'; a plain string would not
    // fit the share function's result type.
    const share = jest.fn(async () => 'shared' as const);
    const { center } = await renderCenter(AgentCenterMode.sales, share);
    await center.sales.emit([
      sale({
        amount: 25,
        commissionAmount: 1.25,
        netAmountDueToTeska: 23.75,
        balanceBefore: 5,
        balanceAfter: 30,
        status: 'completed',
        referenceCode: '',
        driverId: '  ',
        walletTransactionId: 'wtx-9',
        completedAt: new Date(2025, 2, 5, 15, 7),
      }),
    ]);
    // The card is found by its accessible name, which must contain the amount. The dollar sign and
    // the point are escaped because both have a meaning in a pattern.
    await fireEvent.press(screen.getByRole('button', { name: /\$25\.00/ }));
    await sheetMoved();
    const sheet = within(screen.getByTestId('sale-sheet'));
    // A detail row holds its label first and its value second, so index 1 is the value. Swapping
    // the two texts in the sheet would make this helper return labels.
    const row = (label: string) =>
      within(sheet.getByTestId(`detail-${label}`)).getAllByText(/.*/)[1].props.children;
    // The empty reference and the driver id made of spaces both come out as a dash, so blank
    // counts as missing here. The other values are the sale's own, with money shown to two
    // decimals.
    expect(
      [
        'Fecha',
        'Comisión',
        'Neto para TESKA',
        'Saldo anterior',
        'Saldo nuevo',
        'Referencia',
        'Conductor',
        'Movimiento wallet',
      ].map(row),
    ).toEqual(['05/03/2025 · 3:07 PM', '$1.25', '$23.75', '$5.00', '$30.00', '—', '—', 'wtx-9']);
    await fireEvent.press(sheet.getByRole('button', { name: 'Compartir comprobante' }));
    // The dash belongs to the sheet alone: the shared receipt leaves the missing reference empty.
    expect(share).toHaveBeenCalledWith({
      text: 'TESKA Agent — Comprobante\nMonto: $25.00\nComisión: $1.25\nReferencia: \nFecha: 05/03/2025 · 3:07 PM',
      subject: 'Comprobante TESKA Agent',
    });
    // The sheet stays open after sharing.
    expect(screen.getByTestId('sale-sheet')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar detalle de la venta' }));
    await sheetMoved();
    expect(screen.queryByTestId('sale-sheet')).toBeNull();
    // A tap outside closes it too.
    await fireEvent.press(screen.getByTestId('sale-card-0'));
    // The reopened sheet has to finish sliding in before the tap outside it.
    await sheetMoved();
    // Queries can skip elements hidden from accessibility, so the option lets this one reach the
    // backdrop even when it is hidden.
    await fireEvent.press(screen.getByTestId('sale-sheet-backdrop', { includeHiddenElements: true }));
    await sheetMoved();
    expect(screen.queryByTestId('sale-sheet')).toBeNull();
  });

  // A null notice means that neither message may appear: the system's share sheet is already
  // feedback enough for the agent.
  test.each<[string, () => Promise<'shared' | 'copied'>, string | null]>([
    [
      'a failed share',
      async () => Promise.reject(new Error('no share')),
      'No pudimos compartir el comprobante.',
    ],
    ['a copy to the clipboard', async () => 'copied', 'Comprobante copiado al portapapeles.'],
    ['a share sheet', async () => 'shared', null],
  ])('after %s the notice is %s', async (_name, share, notice) => {
    const { center } = await renderCenter(AgentCenterMode.sales, share);
    await center.sales.emit([sale({ amount: 1 })]);
    await fireEvent.press(screen.getByTestId('sale-card-0'));
    await sheetMoved();
    await fireEvent.press(screen.getByRole('button', { name: 'Compartir comprobante' }));
    if (notice) expect(await screen.findByText(notice)).toBeTruthy();
    else {
      // Absence cannot be awaited with a find query, so a short pause gives a late notice time to
      // show up before the checks. Without it the test could pass too early.
      await new Promise((r) => setTimeout(r, 20));
      expect(screen.queryByText('No pudimos compartir el comprobante.')).toBeNull();
      expect(screen.queryByText('Comprobante copiado al portapapeles.')).toBeNull();
    }
  });

  it('goes back through the header control, which screen readers call "Volver"', async () => {
    await renderCenter(AgentCenterMode.sales);
    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    // A view opened by its address has nothing to go back to: the control then leads to the start.
    expect(goBackOr).toHaveBeenCalledWith('/auth');
  });
});

describe('finding a sale and the close of the day', () => {
  // Relative to the real clock: the operator's day arithmetic itself is covered by its own tests.
  const hoursAgo = (h: number) => new Date(Date.now() - h * 3600000);
  // Built anew for each test so that the times are relative to that run: one completed sale and
  // one pending sale now, one sale a day ago and one five days ago. The three sales without a
  // status are still counted as completed by the day close.
  const history = () => [
    sale({
      amount: 10,
      commissionAmount: 0.5,
      netAmountDueToTeska: 9.5,
      referenceCode: 'TSK-AAAA-BBBB-CCCC',
      driverName: 'José Ramírez',
      driverPhoneLast4: '8834',
      completedAt: hoursAgo(0),
    }),
    sale({
      amount: 40,
      status: 'pending',
      referenceCode: 'TSK-PEND-0000-0001',
      driverName: 'Ana',
      createdAt: hoursAgo(0),
    }),
    sale({
      amount: 25,
      commissionAmount: 1.25,
      referenceCode: 'TSK-YEST-0000-0002',
      completedAt: hoursAgo(24),
    }),
    sale({
      amount: 7.5,
      commissionAmount: 0.38,
      referenceCode: 'TSK-OLDR-0000-0003',
      completedAt: hoursAgo(5 * 24),
    }),
  ];
  // queryAll returns an empty list when nothing matches, so the helper can report 0 instead of
  // throwing.
  const shownCards = () => screen.queryAllByTestId(/^sale-card-/).length;
  const figure = (id: string) => screen.getByTestId(`day-close-${id}-value`).props.children;

  it('narrows the list as the agent types, says how many match, and offers a way back from none', async () => {
    const { center } = await renderCenter(AgentCenterMode.sales);
    await center.sales.emit(history());
    expect(shownCards()).toBe(4);
    // With no filter set, all four sales are listed and no match count is shown.
    expect(screen.queryByTestId('sales-match-count')).toBeNull();
    // Typing 'jose' must find 'José Ramírez', so the search ignores case and accents. The find
    // query that follows waits for the result, so the test does not rely on the filter taking
    // effect at once.
    await fireEvent.changeText(screen.getByLabelText('Buscar venta'), 'jose');
    expect(await screen.findByText('1 de 4 ventas coincide')).toBeTruthy();
    expect(within(screen.getByTestId('sale-card-0')).getByText('José Ramírez · …8834')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Buscar venta'), 'nadie');
    expect(await screen.findByText('Sin resultados')).toBeTruthy();
    expect(shownCards()).toBe(0);
    // The header still counts every sale.
    expect(screen.getByText('4 operaciones registradas')).toBeTruthy();
    // A status filter is added on top of the search text, so the single press below has to clear
    // both. If the text survived there would be no cards, and if only the status survived there
    // would be one.
    await fireEvent.press(screen.getByRole('radio', { name: 'Pendientes' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Quitar filtros' }));
    expect(shownCards()).toBe(4);
    expect(screen.getByRole('radio', { name: 'Todas' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
  });

  it('closes today by default, and the day chosen otherwise, counting completed sales only', async () => {
    const { center } = await renderCenter(AgentCenterMode.sales);
    await center.sales.emit(history());
    expect(screen.getByTestId('day-close-title').props.children).toBe('Cierre de hoy');
    // The pending sale of $40.00 is also from today. Counting it would give 2 operations and
    // $50.00.
    expect([figure('operations'), figure('cash'), figure('commission'), figure('net')]).toEqual([
      '1',
      '$10.00',
      '$0.50',
      '$9.50',
    ]);
    await fireEvent.press(screen.getByRole('radio', { name: 'Ayer' }));
    expect(screen.getByTestId('day-close-title').props.children).toBe('Cierre de ayer');
    // Yesterday's sale carries no net amount of its own, and the expected figure is 25 less the
    // 1.25 commission, which is 23.75.
    expect([figure('operations'), figure('cash'), figure('net')]).toEqual(['1', '$25.00', '$23.75']);
    // Choosing a day narrows the list as well as the close.
    expect(await screen.findByText('1 de 4 ventas coincide')).toBeTruthy();

    // An older day, from the dialog of the last 90 days.
    await fireEvent.press(screen.getByRole('radio', { name: 'Elegir día' }));
    const dialog = within(await screen.findByTestId('sales-day-dialog-content'));
    // The days run backwards from today at index 0, so index 5 is the day of the sale made 5 * 24
    // hours ago.
    const older = dialog.getAllByRole('radio')[5];
    expect(older.props.accessibilityLabel).toMatch(/, 1 venta$/);
    expect(dialog.getAllByRole('radio')).toHaveLength(90);
    await fireEvent.press(older);
    expect(screen.queryByTestId('sales-day-dialog-content')).toBeNull();
    // The date moves with the real clock, so only its shape can be checked.
    expect(screen.getByTestId('day-close-title').props.children).toMatch(/^Cierre del \d{2}\/\d{2}\/\d{4}$/);
    expect([figure('operations'), figure('cash')]).toEqual(['1', '$7.50']);
    expect(within(screen.getByTestId('sale-card-0')).getByText('TSK-OLDR-0000-0003')).toBeTruthy();
  });

  test.each<[string, () => Promise<'shared' | 'copied'>, string | null]>([
    ['a copy to the clipboard', async () => 'copied', 'Cierre copiado al portapapeles.'],
    ['a failed share', async () => Promise.reject(new Error('no share')), 'No pudimos compartir el cierre.'],
  ])('shares the close as plain text; after %s the notice is %p', async (_name, result, notice) => {
    // Wrapping the row's function in a mock keeps its outcome, be it a copy or a rejection, while
    // recording what was passed to it.
    const share = jest.fn(result);
    const { center } = await renderCenter(AgentCenterMode.sales, share);
    await center.sales.emit(history());
    await fireEvent.press(screen.getByRole('button', { name: 'Compartir cierre' }));
    // The figures are exact, while the date and times are matched by shape because they depend on
    // the clock. The anchors at both ends mean that an added or missing line fails the test.
    expect(share).toHaveBeenCalledWith({
      text: expect.stringMatching(
        /^TESKA Agent — Cierre del día\nDía: \d{2}\/\d{2}\/\d{4}\nOperaciones: 1\nEfectivo recibido: \$10\.00\nComisión: \$0\.50\nNeto para TESKA: \$9\.50\nPrimera venta: \d{1,2}:\d{2} (AM|PM)\nÚltima venta: \d{1,2}:\d{2} (AM|PM)$/,
      ),
      subject: 'Cierre del día TESKA Agent',
    });
    // The table's type allows null, but both rows here give a text, hence the assertion.
    expect(await screen.findByText(notice!)).toBeTruthy();
  });
});
