// A held-out role for the mock-interview evaluator: a warehouse supervisor, a trade none of the tuned
// sets holds. Its answers were written in full, in the same eight styles as the role sets, before the
// evaluator's scoring of ramblers and skips was changed, and are kept as written: the figures on this set
// show whether a change generalises or only fits the answers it was made with.
import type { RoleSet } from './mock_roles_set';

/**
 * The eight questions, tailored, short and stuffed answers and other.answers are matched by
 * position: index 3 is the late shipment in all five, so adding, removing or moving a question
 * means doing the same in each list. The single memorised story, the three ramblers and the four
 * weak answers belong to no particular question. The Spanish answers retell the tailored ones with
 * the same facts, such as 95 to 120 lines an hour, but with numbers in Spanish notation ("96,5 %"
 * for "96.5%"), so they also exercise the reading of figures in another language.
 */
export const heldOutSets: RoleSet[] = [
  {
    role: 'logistics',
    roleTitle: 'Warehouse Operations Supervisor',
    questions: [
      'intro',
      'logistics.inventory-accuracy',
      'behavioural.mistake',
      'logistics.late-shipment',
      'logistics.system-outage',
      'logistics.safety',
      'behavioural.disagreement',
      'logistics.peak-season',
    ],
    tailored: [
      "I've worked in warehousing for seven years, the last three as shift supervisor at a 40,000 square metre distribution centre for a grocery chain, with a team of 35 pickers and forklift drivers. Last year I reorganised our slotting so the fastest-moving lines sit next to the dispatch doors, and lines picked per hour went from 95 to 120. I'm applying because your site runs automated sortation, and I want to lead a team through that kind of change.",
      'Accuracy comes from scanning every movement and counting a little every day rather than everything once a year. Every putaway and pick is confirmed with an RF scanner against the location in the WMS, so nothing moves on paper. We run cycle counts on A-items weekly and C-items quarterly, and when a count is off I look for the cause, a mis-pick, a receiving error or an unscanned move, instead of just adjusting the number. When I introduced that root-cause step, our inventory accuracy went from 96.5% to 99.4% in eight months.',
      "In my first year as supervisor I approved a rota that put both of our reach-truck drivers on holiday in the same week. On the Monday nobody could put away the inbound pallets, and the receiving dock was full by lunchtime. I told my manager straight away, borrowed a licensed driver from the sister site and stayed late to clear the backlog with the team. Afterwards I added a check to the rota sheet that flags any week without two licensed drivers per shift. It hasn't happened since.",
      "First I'd find out how late it will be and what the delay costs the customer, for example a store running out of stock or a production line stopping. Then I'd look at options: splitting the order and sending the critical lines by express courier, moving it to another carrier, or picking it from a second site. I'd call the customer's planner myself before they find out from tracking, give them a new time I'm sure of, and keep them updated. Last winter a snowstorm held up a pharmacy order; we sent the urgent lines by van the same evening and the rest arrived the next day, and the customer renewed the contract.",
      "I'd switch the shift to our paper fallback at once: printed pick lists from the last export, handwritten labels, and a log of every pallet that moves, so it can be keyed in when the system is back. I'd tell the team leaders which orders go first, the ones with same-day carrier collections, and call IT and the transport office so carriers know about possible delays. When our WMS went down for three hours last spring, we still dispatched 80% of the day's orders, and afterwards I updated the fallback pack because the printed lists were two days old.",
      'Safety starts with separating people and trucks: marked walkways, one-way forklift routes and speed limits, and nobody drives without a valid licence and a daily pre-use check. I run a short safety briefing at the start of every shift and walk the floor looking for blocked exits, damaged racking and bad stacking. I encourage near-miss reporting and give feedback on every report so people see it matters. After we painted pedestrian zones and added mirrors at blind corners, near misses between trucks and pedestrians dropped from twelve to three a quarter.',
      "Our transport manager wanted to move the last carrier collection an hour earlier to save on driver overtime. I thought it would leave us with orders we couldn't pick in time. Rather than argue, I pulled two months of order data showing how many orders dropped in the last hour, about 14% of the volume. We agreed on a trial: the earlier collection on two quiet days a week and the late one on busy days. It saved most of the overtime without missed orders, and he now asks me for the data before planning changes.",
      "I'd start from the forecast with the sales team, turning the expected orders into picking hours per day, and from there into the temporary staff we need, with a margin for absence. I'd book the agency now, plan induction and training so new people are productive in their second week, and pair each with an experienced picker. I'd check space for extra stock, reserve extra carrier capacity, and agree a fallback if volume comes early. Last year this plan got us through a 90% peak with on-time dispatch at 98%.",
    ],
    short: [
      'Seven years in warehousing, three as a shift supervisor.',
      'Scan every move and do regular cycle counts.',
      'I once left the rota without reach-truck drivers and fixed it.',
      'Find another carrier and call the customer.',
      'Switch to paper and key it in later.',
      'Separate people from forklifts and train everyone.',
      'I showed him the order data and we agreed a trial.',
      'Forecast, hire temps early and train them.',
    ],
    stuffed: [
      'Warehousing, logistics, leadership, teamwork, WMS, SAP, forklifts, KPIs, efficiency, passion, results.',
      'Inventory accuracy, cycle counts, RF scanners, WMS, FIFO, root cause, 99.9%, audits, Lean, control.',
      'Mistake, ownership, accountability, learning, improvement, communication, growth, lessons learned.',
      'Late shipment, customer, expedite, carriers, TMS, communication, escalation, service level, OTIF, 100%.',
      'System outage, WMS, downtime, manual fallback, paper, IT, contingency, communication, business continuity.',
      'Safety, risk assessment, forklifts, PPE, near misses, training, audits, zero accidents, culture, compliance.',
      'Disagreement, collaboration, data-driven, communication, compromise, respect, alignment, teamwork.',
      'Peak season, forecasting, temps, agency, training, capacity, carriers, Kronos, staffing, planning, 2x volume.',
    ],
    memorised:
      'At my previous warehouse I led the project to introduce a new warehouse management system. I worked with IT and the vendor, trained all the staff on the RF scanners and made sure the go-live went smoothly over one weekend. It was a lot of pressure, but afterwards picking errors went down by half and management was very happy with the result. It taught me a lot about leading people through change.',
    ramblers: [
      "Well, it's funny you ask, because I actually never planned to work in logistics at all, I studied history for a bit, and then I needed a summer job, and a friend of mine worked nights at a parcel depot, so I went along, and honestly the atmosphere was great, everyone had music on and there was a real feeling of, you know, being in it together, and I think that's stayed with me, I really like busy places, I'm the kind of person who gets bored sitting still, my family always says that, and I also like travelling a lot, I've been to about twenty countries, and I think seeing how different places work gives you a wider view of things in general, so yeah, that's kind of where I'm coming from.",
      "Hmm, so, I think the main thing people don't realise is how much the industry has changed, like when I started everybody was talking about online shopping and now it's all about next-day and same-day, and there are these huge sheds everywhere along the motorway, you see them when you drive, and I read an article about robots doing everything in the future, which I'm not sure about to be honest, because I think people will always be needed, and there's also the whole question of the environment and lorries and so on, and electric vans, which my neighbour drives actually, he says it's great in town, so there's a lot going on, and I find all of that really interesting, basically.",
      "Right, so, the way I see it, work is about people at the end of the day, and I've always been a people person, I coach my son's football team on Saturdays, and you learn a lot from that, like how to keep everyone motivated even when you're losing three nil, and the parents can be a challenge too, believe me, and I think a good leader is someone who stays calm and positive, and I try to bring that energy wherever I go, you know, and humour is important as well, I like a laugh, and I think if people enjoy coming in then the rest kind of takes care of itself, that's my honest view on it.",
    ],
    weak: [
      "I think it really depends. I'd look at what's going on and try to sort it out with the team as best I can.",
      'I just try to stay on top of things and keep everyone informed. Communication is key in this job.',
      "I've dealt with things like that before. You just have to stay calm and follow the procedures.",
      "I'm not a hundred percent sure, but I'd make sure it gets done one way or another.",
    ],
    other: {
      language: 'es',
      answers: [
        'Llevo siete años en almacenes, los tres últimos como supervisor de turno en un centro de distribución de 40.000 metros cuadrados de una cadena de supermercados, con un equipo de 35 preparadores y carretilleros. El año pasado reorganicé la ubicación de los productos para que los de más rotación estén junto a los muelles de expedición, y las líneas preparadas por hora pasaron de 95 a 120. Me presento porque vuestro centro tiene clasificación automatizada y quiero dirigir un equipo en un cambio así.',
        'La exactitud viene de escanear cada movimiento y contar un poco cada día en lugar de todo una vez al año. Cada ubicación y cada preparación se confirma con un terminal RF contra la ubicación en el WMS, así que nada se mueve en papel. Hacemos recuentos cíclicos de los artículos A cada semana y de los C cada trimestre, y cuando un recuento no cuadra busco la causa, un error de preparación, de recepción o un movimiento sin escanear, en lugar de solo ajustar la cifra. Desde que introduje ese análisis de causa, la exactitud del inventario pasó del 96,5 % al 99,4 % en ocho meses.',
        'En mi primer año como supervisor aprobé un cuadrante que dejaba de vacaciones a nuestros dos conductores de retráctil la misma semana. El lunes nadie podía ubicar los palés de entrada y el muelle de recepción estaba lleno a mediodía. Se lo dije enseguida a mi responsable, pedí prestado un conductor con carné al centro hermano y me quedé hasta tarde con el equipo para sacar el atasco. Después añadí una comprobación al cuadrante que avisa de cualquier semana sin dos conductores con carné por turno. No ha vuelto a pasar.',
        'Primero averiguaría cuánto se va a retrasar y qué le cuesta al cliente, por ejemplo una tienda sin existencias o una línea de producción parada. Luego vería las opciones: dividir el pedido y enviar las líneas críticas por mensajería urgente, pasarlo a otro transportista o prepararlo desde otro centro. Llamaría yo mismo al planificador del cliente antes de que se entere por el seguimiento, le daría una nueva hora de la que esté seguro y lo mantendría informado. El invierno pasado una nevada retrasó un pedido de farmacia; mandamos las líneas urgentes en furgoneta esa misma tarde y el resto llegó al día siguiente, y el cliente renovó el contrato.',
        'Pasaría el turno enseguida a nuestro procedimiento en papel: listas de preparación impresas de la última exportación, etiquetas a mano y un registro de cada palé que se mueve, para grabarlo cuando vuelva el sistema. Diría a los jefes de equipo qué pedidos van primero, los que tienen recogida del transportista ese mismo día, y llamaría a informática y a la oficina de transporte para que los transportistas sepan de posibles retrasos. Cuando nuestro WMS se cayó tres horas la primavera pasada, aun así expedimos el 80 % de los pedidos del día, y después actualicé el procedimiento porque las listas impresas tenían dos días.',
        'La seguridad empieza por separar a las personas de las carretillas: pasillos marcados, rutas de un solo sentido y límites de velocidad, y nadie conduce sin carné vigente y una revisión diaria antes de usarla. Hago una breve charla de seguridad al empezar cada turno y recorro el almacén buscando salidas bloqueadas, estanterías dañadas o palés mal apilados. Animo a comunicar los casi accidentes y respondo a cada aviso para que la gente vea que importa. Después de pintar zonas peatonales y poner espejos en las esquinas ciegas, los casi accidentes entre carretillas y peatones bajaron de doce a tres por trimestre.',
        'Nuestro responsable de transporte quería adelantar una hora la última recogida para ahorrar horas extra de los conductores. Yo pensaba que nos dejaría pedidos sin tiempo para prepararlos. En lugar de discutir, saqué dos meses de datos de pedidos que mostraban cuántos entraban en la última hora, cerca del 14 % del volumen. Acordamos una prueba: la recogida temprana dos días tranquilos por semana y la tardía los días de más carga. Ahorró la mayor parte de las horas extra sin pedidos perdidos, y ahora me pide los datos antes de planificar cambios.',
        'Empezaría por la previsión con el equipo comercial, convirtiendo los pedidos esperados en horas de preparación por día y de ahí en el personal temporal que necesitamos, con un margen para ausencias. Reservaría ya la agencia, planificaría la acogida y la formación para que los nuevos rindan en su segunda semana y pondría a cada uno con un preparador con experiencia. Comprobaría el espacio para el stock adicional, reservaría más capacidad de transporte y acordaría un plan por si el volumen llega antes. El año pasado este plan nos llevó por un pico del 90 % con un 98 % de expediciones a tiempo.',
      ],
    },
  },
];
